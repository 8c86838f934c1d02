// Loaded in the simulator. The app frame's own line to the document in a web view's iframe: the
// frame's init script posts channel messages and announces each document here, and scripts run in
// an announced document go to it directly, without the round trip through the Node host.
import { frameMessageKeys as keys } from './protocol';

/** How a script sent to the frame ended. */
export type FrameAnswer =
  | { value: unknown }
  | { error: string }
  /** Not run here: the host runs it (no announced document, another one came first, or its policy forbids eval). */
  | { fallback: true };

/** A window-unique id no page can guess. */
function randomId(): number {
  const [a, b] = crypto.getRandomValues(new Uint32Array(2));
  return a * 2 ** 21 + (b >>> 11);
}

interface Pending {
  document: string;
  done: (answer: FrameAnswer) => void;
}

/** Unanswered this long, a script is left to the host, as the host itself does. */
const unansweredMs = 10000;

export class FrameLink {
  /** The token of the frame's current document; null while it is one the host runs scripts in. */
  private document: string | null = null;
  /**
   * Between a load's start, as the host reports it, and its new document (or its end): scripts
   * go through the host then, which runs a script that the leaving document did not answer before
   * the new one came in that new one, as a web view does at its page start.
   */
  private loading = false;
  private readonly pending = new Map<number, Pending>();
  private readonly listener = (e: MessageEvent) => this.onMessage(e);

  constructor(
    private readonly frame: () => HTMLIFrameElement | null,
    private readonly channelNames: readonly string[],
    private readonly onChannelMessage: (channel: string, message: string) => void,
  ) {
    window.addEventListener('message', this.listener);
  }

  close(): void {
    window.removeEventListener('message', this.listener);
    this.document = null;
    for (const p of this.pending.values()) p.done({ fallback: true });
    this.pending.clear();
  }

  /** The host reported a load's start, or its end (finished or failed). */
  loadStarted(): void {
    this.loading = true;
  }

  loadEnded(): void {
    this.loading = false;
  }

  /** Runs a script in the current document; `fallback` when it must go through the host. */
  evaluate(script: string): Promise<FrameAnswer> {
    const target = this.frame()?.contentWindow;
    const document = this.document;
    if (!target || document === null || this.loading) return Promise.resolve({ fallback: true });
    return new Promise<FrameAnswer>((resolve) => {
      const id = randomId();
      const timer = setTimeout(() => done({ fallback: true }), unansweredMs);
      const done = (answer: FrameAnswer) => {
        clearTimeout(timer);
        this.pending.delete(id);
        resolve(answer);
      };
      this.pending.set(id, { document, done });
      target.postMessage({ [keys.evaluate]: id, script, document }, '*');
    });
  }

  private onMessage(e: MessageEvent): void {
    const target = this.frame()?.contentWindow;
    // Only the web view's own document: not its subframes, not other windows.
    if (!target || e.source !== target) return;
    const d: unknown = e.data;
    if (!d || typeof d !== 'object') return;
    const m = d as Record<string, unknown>;
    if (typeof m[keys.channel] === 'string') {
      const channel = m[keys.channel] as string;
      if (this.channelNames.includes(channel)) this.onChannelMessage(channel, String(m.message));
      return;
    }
    if (typeof m[keys.evaluated] === 'number') {
      const p = this.pending.get(m[keys.evaluated] as number);
      if (!p) return;
      if (m.blocked || m.otherDocument) p.done({ fallback: true });
      else if (typeof m.error === 'string') p.done({ error: m.error });
      else p.done({ value: m.value });
      return;
    }
    if (keys.document in m) {
      // A new document: scripts still waiting on the one before are the host's now, which runs
      // them in this one, as it does for a document that went before it answered. A page can post
      // this too; a wrong token only sends its scripts to the host.
      const token = typeof m[keys.document] === 'string' ? (m[keys.document] as string) : null;
      this.document = token;
      this.loading = false;
      for (const p of [...this.pending.values()]) if (p.document !== token) p.done({ fallback: true });
    }
  }
}
