// Loaded in the simulator; devices use ../native/review.ts. The store page opened is recorded by the host.
import type { ReviewApi } from '../review';
import { callHost } from './host';

export const review = {
  isAvailable: () => callHost<boolean>('review', 'isAvailable'),
  openStorePage: (options: { iosAppStoreId: string | undefined }) => callHost<void>('review', 'openStorePage', { iosAppStoreId: options.iosAppStoreId ?? null }),
} satisfies ReviewApi;
