// Fake store review: records the store pages opened.
import type { ReviewApi } from '../../src/platform/review';

export class FakeReview {
  available = true;
  readonly opened: { iosAppStoreId: string | undefined }[] = [];

  readonly api = {
    isAvailable: async () => this.available,
    openStorePage: async (options: { iosAppStoreId: string | undefined }) => {
      this.opened.push({ ...options });
    },
  } satisfies ReviewApi;
}
