// Runs text as a global script in a frame's main world, as a phone's web view runs injected text
// (evaluateJavascript, evaluateJavaScript): past the page's policy for the text itself, but with
// `eval` inside it refused where the page's policy refuses it. Nothing comes back.
import type { BrowserContext, CDPSession, Frame, Page } from 'playwright-core';

interface EvaluateParams {
  expression: string;
  allowUnsafeEvalBlockedByCSP: boolean;
  silent: boolean;
  returnByValue: boolean;
}

type Reply = { result?: { value?: unknown }; exceptionDetails?: { exception?: { description?: string }; text?: string } };

interface FrameTreeNode {
  frame: { id: string; name?: string; parentId?: string };
  childFrames?: FrameTreeNode[];
}

export class FrameScripts {
  private session: CDPSession | undefined;
  private starting: Promise<void> | undefined;
  /** Default (main world) execution contexts of the frames in the page's own process, by frame id. */
  private readonly contexts = new Map<string, number>();
  /** Sessions of frames in a process of their own (cross-site pages, error pages). */
  private readonly frameSessions = new Map<Frame, Promise<CDPSession>>();

  constructor(
    private readonly context: BrowserContext,
    private readonly page: Page,
    private readonly log: (line: string) => void,
  ) {}

  private start(): Promise<void> {
    this.starting ??= (async () => {
      const s = await this.context.newCDPSession(this.page);
      this.session = s;
      s.on('Runtime.executionContextCreated', (e: { context: { id: number; auxData?: { frameId?: string; isDefault?: boolean } } }) => {
        const aux = e.context.auxData;
        if (aux?.isDefault && aux.frameId) this.contexts.set(aux.frameId, e.context.id);
      });
      s.on('Runtime.executionContextDestroyed', (e: { executionContextId: number }) => {
        for (const [frameId, id] of this.contexts) if (id === e.executionContextId) this.contexts.delete(frameId);
      });
      s.on('Runtime.executionContextsCleared', () => this.contexts.clear());
      await s.send('Runtime.enable');
    })();
    return this.starting;
  }

  /** The DevTools id of the app frame's child frame of that name. */
  async frameIdByName(name: string): Promise<string | undefined> {
    await this.start();
    const { frameTree } = (await this.session!.send('Page.getFrameTree')) as { frameTree: FrameTreeNode };
    const found: string[] = [];
    const walk = (n: FrameTreeNode, depth: number) => {
      if (depth === 2 && n.frame.name === name) found.push(n.frame.id);
      for (const c of n.childFrames ?? []) walk(c, depth + 1);
    };
    walk(frameTree, 0);
    return found.length === 1 ? found[0] : undefined;
  }

  /**
   * Sends Runtime.evaluate to the frame's current document: through the page's session where the
   * document lives in the page's process, else through the frame's own session. `local` when
   * neither knows the document yet; undefined when it went while the script was on its way.
   */
  private async send(frame: Frame, frameId: string | undefined, params: EvaluateParams): Promise<{ reply: Reply; session: CDPSession; contextId?: number } | 'local' | undefined> {
    await this.start();
    const contextId = frameId === undefined ? undefined : this.contexts.get(frameId);
    if (contextId !== undefined) {
      try {
        return { reply: (await this.session!.send('Runtime.evaluate', { ...params, contextId })) as Reply, session: this.session!, contextId };
      } catch {
        // The document went while the script was on its way; the frame may be in another process now.
      }
    }
    for (let attempt = 0; attempt < 2; attempt++) {
      let session: CDPSession;
      try {
        session = await this.sessionOf(frame);
      } catch {
        return 'local';
      }
      try {
        return { reply: (await session.send('Runtime.evaluate', params)) as Reply, session };
      } catch (e) {
        // A detached session (the frame changed process) never delivered the script; the current
        // document takes it, as the phone's web view runs injected text in the document it shows.
        this.frameSessions.delete(frame);
        if (!/Target closed|Session closed|detached|No target/i.test(String(e))) {
          this.log(`web view: a script was not run: ${String((e as Error).message ?? e).split('\n')[0]}`);
          return undefined;
        }
      }
    }
    return undefined;
  }

  /** Runs the script in the frame's current document; a document that is gone meanwhile gets nothing. */
  async run(frame: Frame, frameId: string | undefined, script: string): Promise<void> {
    const sent = await this.send(frame, frameId, { expression: script, allowUnsafeEvalBlockedByCSP: false, silent: true, returnByValue: false });
    if (sent === 'local') await this.evaluateLocal(frame, script);
    else if (sent) this.reportUncaught(sent.session, sent.reply, sent.contextId);
  }

  /**
   * Runs the script and yields its value as the engine gives it back (by value, promises not
   * waited for), or what it threw; undefined when its document went before it answered.
   */
  async evaluate(frame: Frame, frameId: string | undefined, script: string): Promise<{ value: unknown } | { error: string } | undefined> {
    const sent = await this.send(frame, frameId, { expression: script, allowUnsafeEvalBlockedByCSP: false, silent: true, returnByValue: true });
    if (sent === 'local') return this.evaluateLocal(frame, script);
    if (!sent) return undefined;
    const details = sent.reply.exceptionDetails;
    return details ? { error: String(details.exception?.description ?? details.text ?? 'error').split('\n')[0] } : { value: sent.reply.result?.value };
  }

  /**
   * A document of the app's own process whose context DevTools has not reported yet (the frame's
   * first, empty document, a local file just shown): no page policy applies there, so Playwright's
   * evaluation is the same as the web view's.
   */
  private async evaluateLocal(frame: Frame, script: string): Promise<{ value: unknown } | { error: string } | undefined> {
    const url = frame.url();
    if (url !== 'about:blank' && !url.startsWith('file:')) return undefined;
    try {
      return { value: await frame.evaluate(script) };
    } catch (e) {
      const text = String((e as Error).message ?? e);
      if (/Execution context was destroyed|Target closed|detached/i.test(text)) return undefined;
      return { error: text.replace(/^frame\.evaluate: /, '').split('\n')[0] };
    }
  }

  /** A phone's web view logs an injected script's uncaught error to the page's console. */
  private reportUncaught(session: CDPSession, reply: Reply, contextId: number | undefined): void {
    const details = reply.exceptionDetails;
    if (!details) return;
    const text = 'Uncaught ' + String(details.exception?.description ?? details.text ?? 'error').split('\n')[0];
    void session
      .send('Runtime.evaluate', { expression: `console.error(${JSON.stringify(text)})`, silent: true, ...(contextId !== undefined ? { contextId } : {}) })
      .catch(() => undefined);
  }

  /** Drops the frame's session: its next document may be in another process. */
  forget(frame: Frame): void {
    const s = this.frameSessions.get(frame);
    this.frameSessions.delete(frame);
    void s?.then((session) => session.detach()).catch(() => undefined);
  }

  private sessionOf(frame: Frame): Promise<CDPSession> {
    let s = this.frameSessions.get(frame);
    if (!s) {
      s = this.context.newCDPSession(frame);
      this.frameSessions.set(frame, s);
      s.catch(() => this.frameSessions.delete(frame));
    }
    return s;
  }
}
