// Loaded in the simulator; devices use ../native/share.ts. The host shows the shared text in an overlay and records it.
import type { ShareAnchor, ShareApi } from '../share';
import { callHost } from './host';

export const share = {
  shareText: (text: string, anchor?: ShareAnchor) => callHost<void>('share', 'shareText', { text, anchor }),
} satisfies ShareApi;
