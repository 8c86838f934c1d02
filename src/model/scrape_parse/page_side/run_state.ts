// What a run of the page work keeps in the page until the app asks for it: a hidden property of
// the window per run, under a key of the app's choosing. The app's poll script (page_work_intake.ts)
// reads it: no property, the document is gone; `a` set, the answer's text; `f` set, the run could
// not be done this way.

/** The window property of the run whose copy goes under `copyKey`. */
export function runKey(copyKey: string): string {
  return copyKey + 'Run';
}

export interface RunState {
  /** Keeps the answer, and the copy's HTML under the copy's key. */
  finish(answer: string, copyHtml: string | null): void;
  /** The run failed before it could answer (its worker did not start, say). */
  fail(why: string): void;
}

function hide(key: string, value: unknown): void {
  Object.defineProperty(window, key, { value, configurable: true, enumerable: false, writable: false });
}

/** A run kept under `copyKey`'s run key, at first unanswered. */
export function keepRunState(copyKey: string): RunState {
  const kept: { a: string | null; f: string | null } = { a: null, f: null };
  hide(runKey(copyKey), kept);
  let done = false;
  return {
    finish(answer, copyHtml) {
      if (done) return;
      done = true;
      if (copyHtml !== null) hide(copyKey, copyHtml);
      kept.a = answer;
    },
    fail(why) {
      if (done) return;
      done = true;
      kept.f = why;
    },
  };
}

/** The document's HTML as the work reads it, and its address. */
export function pageSnapshot(beforeRead?: () => boolean): { html: string; documentUrl: string; scriptsMovedAddress: boolean } {
  // Numbers the elements rendered since the last numbering, right before the read, and tells
  // whether the page's scripts moved its address (the copy then runs none of them).
  const scriptsMovedAddress = typeof beforeRead === 'function' ? beforeRead() === true : false;
  return { html: '<!DOCTYPE HTML>' + document.documentElement.outerHTML, documentUrl: window.location.href, scriptsMovedAddress };
}
