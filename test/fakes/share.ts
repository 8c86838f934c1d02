// Fake share sheet: records what was shared.
import type { ShareAnchor, ShareApi } from '../../src/platform/share';

export class FakeShare {
  readonly shared: { text: string; anchor: ShareAnchor | undefined }[] = [];

  readonly api = {
    shareText: async (text: string, anchor?: ShareAnchor) => {
      this.shared.push({ text, anchor });
    },
  } satisfies ShareApi;
}
