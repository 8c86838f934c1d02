// Loaded in the simulator; devices use ../native/custom_tabs.ts. A popup window the host controls.
import type { CustomTabOptions, CustomTabsApi } from '../custom_tabs';
import { callHost } from './host';

export const customTabs = {
  open: (url: string, options: CustomTabOptions) => callHost<void>('customTabs', 'open', { url, options }),
  closeAll: () => callHost<void>('customTabs', 'closeAll'),
} satisfies CustomTabsApi;
