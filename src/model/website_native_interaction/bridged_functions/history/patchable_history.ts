// The history operations the history patches need; the web view's browsing history provides them.
import type { HistoryPage } from '../../../history/history_page';

export interface PatchableHistory {
  goBack(): unknown;
  goForward(): unknown;
  go(offset: number): unknown;
  getCurrentPage(): HistoryPage | null | undefined;
  loadNewPage(page: HistoryPage, forceNotifyingChangeListeners?: boolean, waitForPageLoad?: boolean): unknown;
  replaceCurrentPage(page: HistoryPage): unknown;
}
