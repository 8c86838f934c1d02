// Page script entry: the page work in the web view's own engine. Bundled by
// scripts/build_page_work.ts into the asset assets/page_work.txt; the app runs it one of two ways
// (see page_work_intake.ts):
// - in a worker the starter (starter.ts) makes from this script's text: `serveWorker` answers the
//   HTML and address the page posts to it, in one block on the worker's own thread;
// - where the page allows no worker, evaluated in the page itself: `startInSlices` reads the
//   document and works it in slices of a few milliseconds, giving the page's thread back between
//   them (scrolling, taps, the bridge's answers).
// Either way the answer waits in the page under the run's key until the app asks for it, and the
// copy's HTML under the copy's key until the app has read it in pieces.
import { pageWorkVersion, runPageWork, runPageWorkInSlices, type PageWorkAnswer, type PageWorkRequest } from '../page_work';
import { checkBuiltIns, pageBuiltIns, workBuiltIns } from './built_ins';
import { takeLoggedLines, takeReports } from './console';
import { keepRunState, pageSnapshot, runKey, type RunState } from './run_state';

/** Milliseconds of work between two yields of the sliced run. */
const sliceMs = 4;

/** The answer text of one run: the work's answer with its log and reports, or the failure's text as `error`. */
async function answerText(run: () => ReturnType<typeof runPageWork> | Promise<ReturnType<typeof runPageWork>>): Promise<{ text: string; copyHtml: string | null }> {
  takeLoggedLines();
  takeReports();
  try {
    const { answer, copyHtml } = await run();
    const full: PageWorkAnswer = { ...answer, logs: takeLoggedLines(), reports: takeReports() };
    return { text: JSON.stringify(full), copyHtml };
  } catch (e) {
    return { text: JSON.stringify({ v: pageWorkVersion, error: String(e instanceof Error ? e.message : e) }), copyHtml: null };
  }
}

/** Gives the thread back once a slice has run its time; resumes on the next task (no timer clamping). */
function sliceYielder(now: () => number): { yieldNow: () => Promise<void>; nextTask: () => Promise<void>; close: () => void } {
  const channel = new MessageChannel();
  let wake: (() => void) | null = null;
  channel.port1.onmessage = () => {
    const w = wake;
    wake = null;
    sliceStart = now();
    w?.();
  };
  let sliceStart = now();
  const nextTask = () =>
    new Promise<void>((resolve) => {
      wake = resolve;
      channel.port2.postMessage(0);
    });
  const yieldNow = () => (now() - sliceStart < sliceMs ? Promise.resolve() : nextTask());
  return { yieldNow, nextTask, close: () => channel.port1.close() };
}

/**
 * Starts the sliced run in the page on the document as it is now; yields at once with
 * `{"v":1,"started":"slices"}`, or with the failure's answer when the page cannot do the work.
 */
export function startInSlices(request: PageWorkRequest, copyKey: string, beforeRead?: () => boolean): string {
  let state: RunState;
  try {
    checkBuiltIns([...pageBuiltIns(), ...workBuiltIns()]);
    state = keepRunState(copyKey);
  } catch (e) {
    return JSON.stringify({ v: pageWorkVersion, error: String(e instanceof Error ? e.message : e) });
  }
  const now = () => performance.now();
  const { yieldNow, nextTask, close } = sliceYielder(now);
  // The document is read in a task of its own: this one has compiled the page script.
  const work = async () => {
    await nextTask();
    const snapshot = pageSnapshot(beforeRead);
    await nextTask();
    return runPageWorkInSlices(snapshot.html, snapshot.documentUrl, request, now, { yieldNow, parseSliceChars: 16 * 1024, walkSliceElements: 500 }, snapshot.scriptsMovedAddress);
  };
  void answerText(work).then(({ text, copyHtml }) => {
    close();
    state.finish(text, copyHtml);
  });
  return JSON.stringify({ v: pageWorkVersion, started: 'slices' });
}

/** In a worker: says it runs (`{ ready: true }`), then answers each posted `{ html, documentUrl, request }` with `{ answer, copyHtml }`. */
export function serveWorker(): void {
  const scope = globalThis as unknown as {
    onmessage: ((event: { data: { html: string; documentUrl: string; request: PageWorkRequest; scriptsMovedAddress?: boolean } }) => void) | null;
    postMessage(message: unknown): void;
  };
  scope.onmessage = (event) => {
    const { html, documentUrl, request, scriptsMovedAddress } = event.data;
    void answerText(() => runPageWork(html, documentUrl, request, () => performance.now(), scriptsMovedAddress === true)).then(({ text, copyHtml }) =>
      scope.postMessage({ answer: text, copyHtml }),
    );
  };
  scope.postMessage({ ready: true });
}

export { pageWorkVersion, runKey };
