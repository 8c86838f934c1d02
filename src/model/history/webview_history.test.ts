/*
 * Checks how a browsing history decides that a page is new, changed, reloaded or gone, and which
 * notifications follow. Tests build entries with a small page factory and feed them to a fresh
 * history whose listener records the URL and wait flag of the notifications. They then compare the
 * list, the current index, the recorded calls and the log. The log is one shared console, so it is
 * emptied before each test, and a platform of fakes is installed first. Reload checks answer
 * through promises, so those tests must let pending callbacks run before they assert.
 */
import { HistoryPage } from './history_page';
import { ArgumentError, IndexOutOfRangeError, WebViewHistory } from './webview_history';
import { Uri } from '../utils/uri';
import { CustomConsole } from '../debug/custom_console';
import { installPlatform } from '../../platform';
import { fakePlatform } from '../../../test/fakes';
import { overrideBuildSettings } from '../../build_settings';

/**
 * Both functions work on the message array of the one shared console. Setting its length to 0
 * empties that same array in place, so no new console is needed between tests.
 */
const testLog = {
  lines: (): string[] => CustomConsole.getInstance().messages,
  clear: (): void => {
    CustomConsole.getInstance().messages.length = 0;
  },
};

function page(name: string, title = name.toUpperCase(), specialTitle: string | null = null): HistoryPage {
  return new HistoryPage({
    title,
    specialTitle,
    url: Uri.parse('https://example.com/' + name),
  });
}

/**
 * The listener is added before any page is loaded, so the first notification is recorded too.
 * Tests may empty `calls` through its length, since the listener keeps pushing to that same array.
 */
function recordingHistory(): { history: WebViewHistory; calls: [string, boolean][] } {
  const history = new WebViewHistory();
  const calls: [string, boolean][] = [];
  history.addOnChangeListener((p, wait) => {
    calls.push([p.url.toString(), wait]);
  });
  return { history, calls };
}

const urls = (history: WebViewHistory): string[] => history.history.map((p) => p.url.toString());

describe('HistoryPage', () => {
  it('compares all three fields and prints itself for log lines', () => {
    expect(page('a').equals(page('a'))).toBe(true);
    expect(page('a').hashCode()).toBe(page('a').hashCode());
    // Each of these three pages differs from page('a') in one field only: the title, the special
    // title, then the URL. The last passes 'A' explicitly because the default title for 'b' would
    // be 'B' and make two fields differ.
    expect(page('a').equals(page('a', 'other'))).toBe(false);
    expect(page('a').equals(page('a', 'A', 'Home'))).toBe(false);
    expect(page('a').equals(page('b', 'A'))).toBe(false);
    expect(page('a').toString()).toBe(
      'HistoryPage(title: A, specialTitle: null, url: https://example.com/a)',
    );
    expect(page('a', 'A', 'Home').toString()).toBe(
      'HistoryPage(title: A, specialTitle: Home, url: https://example.com/a)',
    );
  });
});

describe('WebViewHistory', () => {
  beforeEach(() => {
    installPlatform(fakePlatform().services);
    overrideBuildSettings({ initialUrl: 'https://example.com/' });
    // Without this, a line logged by an earlier test could satisfy a later toContain.
    testLog.clear();
  });

  it('records the first page once, with one notification, and cannot go back', () => {
    const { history, calls } = recordingHistory();
    // An empty history has index -1, and a step of 0 is already beyond it, so the lookup yields
    // null instead of throwing.
    expect(history.getCurrentPage()).toBeNull();
    expect(history.currentPageIndex).toBe(-1);
    history.loadNewPage(page('a'));
    expect(urls(history)).toEqual(['https://example.com/a']);
    expect(history.currentPageIndex).toBe(0);
    expect(calls).toEqual([['https://example.com/a', true]]);
    // Going back needs an index of at least 1; the only entry sits at 0.
    expect(history.canGoBack()).toBe(false);
    expect(testLog.lines()).toContain('Current history page url: https://example.com/a');
  });

  it('drops the forward pages when a new page is recorded after going back', () => {
    const { history } = recordingHistory();
    for (const name of ['a', 'b', 'c']) history.loadNewPage(page(name));
    // Three loads leave the index at 2, so this makes 'a' at index 0 current. The next load cuts
    // the list from index 1 on, dropping 'b' and 'c', and appends 'd' there.
    history.go(-2);
    expect(history.getCurrentPage()?.url.toString()).toBe('https://example.com/a');
    history.loadNewPage(page('d'));
    expect(urls(history)).toEqual(['https://example.com/a', 'https://example.com/d']);
    expect(history.getCurrentPage()?.url.toString()).toBe('https://example.com/d');
  });

  it('treats page started and finished of the same page as one entry and only asks the reload checker', async () => {
    const { history, calls } = recordingHistory();
    const asked: string[] = [];
    let answer = false;
    // The body runs as soon as the checker is called, so `answer` is read during loadNewPage.
    // Changing it later does not affect a check already made.
    history.reloadChecker = async (p) => {
      asked.push(p.url.toString());
      return answer;
    };
    history.loadNewPage(page('a'));
    // Same URL, same title, no special title and no force flag: this is the one combination that
    // reaches the checker. The first load did not, because there was no current entry to compare
    // with.
    history.loadNewPage(page('a'));
    await Promise.resolve();
    expect(history.history).toHaveLength(1);
    expect(calls).toHaveLength(1);
    expect(asked).toEqual(['https://example.com/a']);

    answer = true;
    // The third argument is the wait flag. It is carried through the check to the late
    // notification, which is why the second recorded call ends in false.
    history.loadNewPage(page('a'), false, false);
    // The notification is sent from a promise callback; a zero timeout fires only after the
    // pending promise callbacks have run.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(calls).toEqual([
      ['https://example.com/a', true],
      ['https://example.com/a', false],
    ]);
    expect(testLog.lines()).toContain(
      'Notifying history change listeners (reloadChecker returned true) https://example.com/a',
    );
  });

  it('ignores a late reload check once another page is current', async () => {
    const { history, calls } = recordingHistory();
    // The placeholder gives the variable a value before the checker runs. The second load of 'a'
    // then stores the real resolver here, so the test decides when the check ends.
    let release: (value: boolean) => void = () => undefined;
    history.reloadChecker = () => new Promise<boolean>((resolve) => (release = resolve));
    history.loadNewPage(page('a'));
    history.loadNewPage(page('a'));
    history.loadNewPage(page('b'));
    // The check says yes for 'a', but 'b' is current by now. The URL is compared again when the
    // answer arrives, so no third call appears.
    release(true);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(calls.map(([url]) => url)).toEqual(['https://example.com/a', 'https://example.com/b']);
  });

  it('logs and reports a reload check that fails, and notifies no one', async () => {
    const fake = fakePlatform();
    // Replaces the platform from beforeEach, because the spy has to sit on the crash reports of
    // the installed fakes.
    installPlatform(fake.services);
    const captured = jest.spyOn(fake.crashReports.api, 'captureException');
    const { history, calls } = recordingHistory();
    history.reloadChecker = async () => {
      throw new Error('web view: the page was replaced before the script reported its value');
    };
    history.loadNewPage(page('a'));
    history.loadNewPage(page('a'));
    await new Promise((resolve) => setTimeout(resolve, 0));
    // The one call comes from recording 'a'. The rejected check skips the notifying callback and
    // ends in the handler that logs and reports.
    expect(calls).toHaveLength(1);
    expect(testLog.lines()).toContain(
      'history: the reload check of https://example.com/a failed: Error: web view: the page was replaced before the script reported its value',
    );
    expect(captured).toHaveBeenCalledTimes(1);
  });

  it('updates the title of the current entry in place and notifies again', () => {
    const { history, calls } = recordingHistory();
    history.loadNewPage(page('a', ''));
    // Only the title differs, so the stored entry is changed in place and the reload checker is
    // not consulted.
    history.loadNewPage(page('a', 'Real title'));
    expect(history.history).toHaveLength(1);
    expect(history.getCurrentPage()?.title).toBe('Real title');
    expect(calls).toHaveLength(2);
  });

  it('notifies with forceNotifyingChangeListeners although nothing changed', () => {
    const { history, calls } = recordingHistory();
    history.loadNewPage(page('a'));
    // With the force flag off, this load would go to the reload checker, and as none is set here
    // it would end without a notification.
    history.loadNewPage(page('a'), true, false);
    expect(calls).toEqual([
      ['https://example.com/a', true],
      ['https://example.com/a', false],
    ]);
    expect(testLog.lines()).toContain(
      'Notifying history change listeners (forceNotifyingChangeListeners = true) https://example.com/a',
    );
  });

  it('gives the next page special title to a new page, or to the current one, and clears it', () => {
    const { history, calls } = recordingHistory();
    history.nextPageSpecialTitle = 'Blog';
    history.loadNewPage(page('blog'));
    expect(history.getCurrentPage()?.specialTitle).toBe('Blog');
    expect(history.nextPageSpecialTitle).toBeNull();

    history.nextPageSpecialTitle = 'News';
    // The URL is already current, so the pending title goes to the existing entry. That alone
    // counts as a change and causes the second notification.
    history.loadNewPage(page('blog'));
    expect(history.history).toHaveLength(1);
    expect(history.getCurrentPage()?.specialTitle).toBe('News');
    expect(history.nextPageSpecialTitle).toBeNull();
    expect(calls).toHaveLength(2);
  });

  it('takes over a new special title of the given page when none is pending', () => {
    const { history } = recordingHistory();
    history.loadNewPage(page('a'));
    history.loadNewPage(page('a', 'A', 'Start'));
    expect(history.getCurrentPage()?.specialTitle).toBe('Start');
    // A page without special title does not erase the one already set.
    history.loadNewPage(page('a', 'A2'));
    expect(history.getCurrentPage()?.specialTitle).toBe('Start');
    expect(history.getCurrentPage()?.title).toBe('A2');
  });

  it.each([
    'file:///data/launchscreen81/launchscreen.html',
    'file:///data/nbrcache/abc/main.html',
    'data:text/html,%3Cp%3Ex%3C/p%3E',
  ])('records nothing for the offline URL %s and still clears the special title', (url) => {
    const { history, calls } = recordingHistory();
    history.nextPageSpecialTitle = 'Home';
    // The offline URL makes loadNewPage return early, yet the pending title is cleared in a
    // finally block. Otherwise 'Home' would name the next page recorded.
    history.loadNewPage(new HistoryPage({ title: 'x', url: Uri.parse(url) }));
    expect(history.history).toHaveLength(0);
    expect(calls).toHaveLength(0);
    expect(history.nextPageSpecialTitle).toBeNull();
  });

  it('prefers the previous entry special title for the back button, and has none with one entry', () => {
    const { history } = recordingHistory();
    history.loadNewPage(page('a', 'Page A', 'Home'));
    expect(history.getPreviousPageTitle()).toBeNull();
    history.loadNewPage(page('b'));
    expect(history.getPreviousPageTitle()).toBe('Home');
    history.loadNewPage(page('c'));
    // 'b' has no special title, so its own title 'B' is shown.
    expect(history.getPreviousPageTitle()).toBe('B');
  });

  it('moves with go, goBack and goForward inside the list only', () => {
    const { history, calls } = recordingHistory();
    for (const name of ['a', 'b', 'c']) history.loadNewPage(page(name));
    calls.length = 0;
    // From index 2 of three entries, 5 leads to 7 and -3 leads to -1. Both targets lie outside 0
    // to 2, so nothing moves and no one is notified.
    history.go(5);
    history.go(-3);
    expect(history.currentPageIndex).toBe(2);
    expect(calls).toHaveLength(0);
    history.goBack();
    expect(calls).toEqual([['https://example.com/b', true]]);
    history.goForward();
    expect(history.getCurrentPage()?.url.toString()).toBe('https://example.com/c');
    expect(history.canGoBack()).toBe(true);
  });

  it('replaces the current entry, keeps the forward pages and notifies without waiting', () => {
    const { history, calls } = recordingHistory();
    // There is no entry to replace at index -1, so the call throws before it touches the list or
    // tells a listener.
    expect(() => history.replaceCurrentPage(page('x'))).toThrow(IndexOutOfRangeError);
    for (const name of ['a', 'b', 'c']) history.loadNewPage(page(name));
    history.goBack();
    calls.length = 0;
    history.replaceCurrentPage(page('b2'));
    expect(urls(history)).toEqual([
      'https://example.com/a',
      'https://example.com/b2',
      'https://example.com/c',
    ]);
    expect(calls).toEqual([['https://example.com/b2', false]]);
  });

  it("keeps the current entry's special title when a replace keeps its address, and drops it when the address changes", () => {
    const { history, calls } = recordingHistory();
    history.nextPageSpecialTitle = 'Quillmate';
    history.loadNewPage(page('a', 'Site title'));
    // The replacing page brings no special title and has the same URL, so it inherits 'Quillmate'
    // from the entry it replaces.
    history.replaceCurrentPage(page('a', 'Site title'));
    expect(history.getCurrentPage()?.displayTitle).toBe('Quillmate');
    expect(history.getCurrentPage()?.title).toBe('Site title');
    // A special title the replacing entry brings wins.
    history.replaceCurrentPage(page('a', 'Site title', 'Chosen'));
    expect(history.getCurrentPage()?.displayTitle).toBe('Chosen');
    // A redirect to another address is another page: its own title shows.
    history.replaceCurrentPage(page('dashboard', 'Dashboard'));
    expect(history.getCurrentPage()?.displayTitle).toBe('Dashboard');
    expect(history.getCurrentPage()?.specialTitle).toBeNull();
    // One notification for the load and one for each of the three replaces.
    expect(calls).toHaveLength(4);
  });

  it('removes the equal entry closest to the current one, the lower one on a tie', () => {
    const { history } = recordingHistory();
    for (const name of ['a', 'b', 'a', 'c']) history.loadNewPage(page(name));
    // Entries are matched by URL alone, so the title does not matter. With index 3 current, the
    // 'a' at 2 is one step away and the 'a' at 0 three, so index 2 goes. The current index then
    // drops from 3 to 2 to stay on 'c'.
    history.removeEqualPageClosestToCurrentPage(page('a', 'any title'));
    expect(urls(history)).toEqual([
      'https://example.com/a',
      'https://example.com/b',
      'https://example.com/c',
    ]);
    expect(history.currentPageIndex).toBe(2);
    expect(history.getCurrentPage()?.url.toString()).toBe('https://example.com/c');

    // [a, x, c(current), y, a]: both a's are two steps away; the lower index goes.
    const tie = recordingHistory().history;
    for (const name of ['a', 'x', 'c', 'y', 'a']) tie.loadNewPage(page(name));
    tie.go(-2);
    tie.removeEqualPageClosestToCurrentPage(page('a'));
    // Last letters tell the entries apart. The leading 'a' is gone, and the current index moved
    // from 2 to 1 with 'c'.
    expect(urls(tie).map((u) => u.slice(-1))).toEqual(['x', 'c', 'y', 'a']);
    expect(tie.getCurrentPage()?.url.toString()).toBe('https://example.com/c');

    history.removeEqualPageClosestToCurrentPage(page('zzz'));
    expect(history.history).toHaveLength(3);
  });

  it('keeps the index on the new last entry when the current last entry is removed', () => {
    const { history } = recordingHistory();
    for (const name of ['a', 'b']) history.loadNewPage(page(name));
    // Removing index 1 leaves a list of length 1 with the index still at 1, so it is pulled back
    // to 0.
    history.markPageAsRedirect(page('b', 'other title'));
    expect(urls(history)).toEqual(['https://example.com/a']);
    expect(history.currentPageIndex).toBe(0);
    expect(history.getCurrentPage()?.url.toString()).toBe('https://example.com/a');
    expect(testLog.lines()).toContain('Marking page as redirect: https://example.com/b');

    // Removing the last remaining entry brings the index to -1, the same state as a new history.
    history.markPageAsRedirect(page('a'));
    expect(history.currentPageIndex).toBe(-1);
    expect(history.getCurrentPage()).toBeNull();
    expect(history.canGoBack()).toBe(false);
  });

  it('rejects a negative step and yields none for a step before the first page', () => {
    const { history } = recordingHistory();
    // The sign is checked before the list is looked at, so this throws even while the history is
    // empty. Given an error object, toThrow compares the message only.
    expect(() => history.getPageBefore(-1)).toThrow(new ArgumentError('Only i >= 0 allowed'));
    history.loadNewPage(page('a'));
    history.loadNewPage(page('b'));
    expect(history.currentPageIndex).toBe(1);
    expect(history.getPageBefore(2)).toBeNull();
    expect(history.getPageBefore(1)?.url.toString()).toBe('https://example.com/a');
  });

  it('falls back to the start page titled with the app name while empty', () => {
    const { history } = recordingHistory();
    // The fallback is built for the caller and not recorded, so the history stays empty until the
    // load below.
    const fallback = history.getCurrentPageOrDefault();
    expect(fallback.title).toBe('Quillmate');
    expect(fallback.specialTitle).toBeNull();
    history.loadNewPage(page('a'));
    expect(history.getCurrentPageOrDefault().url.toString()).toBe('https://example.com/a');
  });

  it('refuses a listener added while the listeners are being told', () => {
    const history = new WebViewHistory();
    history.addOnChangeListener(() => history.addOnChangeListener(() => undefined));
    // The inner add throws while the loop over the listeners is running, and the error passes out
    // through loadNewPage to its caller. The refused listener is never stored.
    expect(() => history.loadNewPage(page('a'))).toThrow(/must not change/);
  });
});
