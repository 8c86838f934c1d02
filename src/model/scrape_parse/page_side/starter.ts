// The page work's starter: a small script evaluated in the page with the page work's own script as
// text. It reads the document and hands it to a worker made from that text, so that neither the
// script's compilation nor the work holds the page's thread; the answer is kept in the page for
// the app (run_state.ts). Where the page allows no worker (its content policy, say) it says so, and
// the app runs the work in slices in the page instead. Built by scripts/build_page_work.ts.
import { checkBuiltIns, pageBuiltIns } from './built_ins';
import { pageWorkVersion as version } from '../page_work_version';
import { keepRunState, pageSnapshot } from './run_state';

interface WorkerAnswer {
  ready?: unknown;
  answer?: unknown;
  copyHtml?: unknown;
}

/** How long a worker may take to say it runs. */
const workerStartMs = 3000;

/**
 * Starts the work of `request` in a worker; yields `{"v":1,"started":"worker"}`, or
 * `{"v":1,"started":"none","why":...}` when no worker can run here, or a failure's answer.
 */
export function start(pageScript: string, request: unknown, copyKey: string, beforeRead?: () => boolean): string {
  try {
    checkBuiltIns(pageBuiltIns());
  } catch (e) {
    return JSON.stringify({ v: version, error: String(e instanceof Error ? e.message : e) });
  }
  let worker: Worker;
  let address: string;
  try {
    checkBuiltIns([
      ['Worker', Worker],
      ['Blob', Blob],
      ['URL.createObjectURL', URL.createObjectURL],
      ['URL.revokeObjectURL', URL.revokeObjectURL],
      ['Worker.prototype.postMessage', Worker.prototype.postMessage],
      ['MessageChannel', MessageChannel],
      ['setTimeout', setTimeout],
    ]);
    address = URL.createObjectURL(new Blob([pageScript, '\n;nimbraPageWork.serveWorker();\n'], { type: 'text/javascript' }));
    worker = new Worker(address);
  } catch (e) {
    return JSON.stringify({ v: version, started: 'none', why: String(e instanceof Error ? e.message : e) });
  }
  const state = keepRunState(copyKey);
  const end = () => {
    worker.terminate();
    URL.revokeObjectURL(address);
    clearTimeout(startLimit);
    document.removeEventListener('securitypolicyviolation', onViolation);
  };
  // A worker the page's policy blocks may never say so: without its first word soon, the page
  // works in slices instead.
  let started = false;
  const startLimit = setTimeout(() => {
    if (started) return;
    end();
    state.fail('the worker did not start within ' + workerStartMs / 1000 + ' s');
  }, workerStartMs);
  const onViolation = (event: SecurityPolicyViolationEvent) => {
    if (started || !event.blockedURI.startsWith('blob')) return;
    end();
    state.fail('the worker failed: the page policy forbids it (' + event.effectiveDirective + ')');
  };
  document.addEventListener('securitypolicyviolation', onViolation);
  worker.onmessage = (event: MessageEvent<WorkerAnswer>) => {
    if (event.data?.ready === true) {
      started = true;
      clearTimeout(startLimit);
      document.removeEventListener('securitypolicyviolation', onViolation);
      return;
    }
    end();
    const { answer, copyHtml } = event.data ?? {};
    if (typeof answer !== 'string' || (copyHtml !== null && typeof copyHtml !== 'string')) state.fail('the worker answered no answer');
    else state.finish(answer, copyHtml);
  };
  // A page policy may forbid the worker only once it loads; so may the engine.
  worker.onerror = (event: ErrorEvent) => {
    event.preventDefault();
    end();
    state.fail('the worker failed: ' + (event.message || 'it did not load'));
  };
  worker.onmessageerror = () => {
    end();
    state.fail('the worker answered no answer');
  };
  // The document is read in a task of its own: this one has taken in the page script's text.
  const nextTask = new MessageChannel();
  nextTask.port1.onmessage = () => {
    nextTask.port1.close();
    let snapshot: { html: string; documentUrl: string; scriptsMovedAddress: boolean };
    try {
      snapshot = pageSnapshot(beforeRead);
    } catch (e) {
      end();
      state.finish(JSON.stringify({ v: version, error: String(e instanceof Error ? e.message : e) }), null);
      return;
    }
    worker.postMessage({ html: snapshot.html, documentUrl: snapshot.documentUrl, request, scriptsMovedAddress: snapshot.scriptsMovedAddress });
  };
  nextTask.port2.postMessage(0);
  return JSON.stringify({ v: version, started: 'worker' });
}
