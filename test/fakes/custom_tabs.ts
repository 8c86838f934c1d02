// Fake in-app browser: records opened tabs and close requests.
import type { CustomTabOptions, CustomTabsApi } from '../../src/platform/custom_tabs';

export class FakeCustomTabs {
  readonly opened: { url: string; options: CustomTabOptions }[] = [];
  closeCount = 0;
  /** Whether a tab is open (closed by closeAll or by userCloses). */
  isOpen = false;

  readonly api = {
    open: async (url: string, options: CustomTabOptions) => {
      this.opened.push({ url, options: { ...options } });
      this.isOpen = true;
    },
    closeAll: async () => {
      this.closeCount++;
      this.isOpen = false;
    },
  } satisfies CustomTabsApi;

  /** The user closes the tab by hand. */
  userCloses(): void {
    this.isOpen = false;
  }
}
