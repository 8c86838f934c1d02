// One modification of a new document, in steps: the marker-guarded modification script records
// the run in the document; then the run's own scripts (the bridge's definitions, the
// customization's script) follow as global scripts of their own, evaluated by the web view, where
// no page policy blocks them as it blocks a script element; the marker comes last, so a document
// that carries it has its bridge. Every later step runs only in the document the run recorded.
import { log } from '../debug/custom_console';
import { JavascriptUtils } from './javascript_utils';

export interface OwnScript {
  /** What the script is, for the log. */
  name: string;
  text: string;
}

/** Runs a script in the page and yields its value as text (the web view's script lock is taken per call). */
export type PageScriptRunner = (script: string) => Promise<string>;

/** Runs a script as a global script of the page, without its value; resolves once it is sent. */
export type PageScriptInjector = (script: string) => Promise<void>;

export class ModificationRun {
  /** Recorded in the document by the modification script of this run. */
  readonly id: string;
  readonly scripts: readonly OwnScript[];
  private _finished = false;

  constructor(scripts: readonly OwnScript[]) {
    this.id = JavascriptUtils.makeFieldNameUnique();
    this.scripts = [...scripts];
  }

  /**
   * The modification script of this run for an unmarked document: it runs only where no other run
   * has begun, and records this run instead of setting the marker.
   */
  guardedScript(script: string): string {
    return JavascriptUtils.ifNoModificationRun(script + JavascriptUtils.modificationRunStatement(this.id));
  }

  /**
   * Of the runs made for one page, finishes the one that modified the document now shown: its own
   * scripts, each as one evaluation and in order, then the marker. A failing own script is logged
   * and the next one still runs. Yields whether a run was finished now.
   */
  static async finishModifyingRun(runs: readonly ModificationRun[], runScript: PageScriptRunner, injectScript: PageScriptInjector): Promise<boolean> {
    for (const run of runs) {
      if (run._finished) continue;
      if ((await runScript(JavascriptUtils.modificationRunTestScript(run.id))) !== 'true') continue;
      run._finished = true;
      for (const script of run.scripts) {
        const outcome = await ModificationRun._injectOwn(run, script.text, runScript, injectScript);
        if (outcome !== '') log('pipeline: ' + script.name + ' did not run to its end: ' + outcome);
      }
      const marked = await ModificationRun._runOwn(run, JavascriptUtils.markerSetStatement, runScript);
      if (marked !== '') log('pipeline: the page was not marked: ' + marked);
      return true;
    }
    return false;
  }

  /**
   * "" when an own script ran to its end in the run's document, else what stopped it: it runs as a
   * global script of the page, so that its declarations are the page's, and a second script reads
   * whether it got to its end.
   */
  private static async _injectOwn(run: ModificationRun, script: string, runScript: PageScriptRunner, injectScript: PageScriptInjector): Promise<string> {
    const ended = JavascriptUtils.makeFieldNameUnique();
    try {
      await injectScript(JavascriptUtils.ownScriptInModifiedDocument(run.id, script, ended));
      const outcome = await runScript(JavascriptUtils.ownScriptEndedTestScript(run.id, ended));
      if (outcome === 'ended') return '';
      if (outcome === 'gone') return 'the page modified by this run is no longer shown';
      return 'it stopped with an error';
    } catch (e) {
      return e instanceof Error ? e.message : String(e);
    }
  }

  /** "" when the script ran to its end in the run's document, else what stopped it. */
  private static async _runOwn(run: ModificationRun, script: string, runScript: PageScriptRunner): Promise<string> {
    try {
      // Android answers null for a script that threw.
      const value = await runScript(JavascriptUtils.inModifiedDocument(run.id, script));
      return value === '' ? '' : 'it stopped with an error';
    } catch (e) {
      return e instanceof Error ? e.message : String(e);
    }
  }
}
