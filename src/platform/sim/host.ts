// Loaded in the simulator: the app page's line to the Node host (bindings one way, dispatch the other).
import { hostBindingName, simConfigName, simDispatchName, type HostErrorShape, type HostReply, type SimConfig } from './protocol';

/** host(kind, op, args, logLines): the debug log lines written since the last call come first. */
type HostFunction = (kind: string, op: string, args: unknown, logLines?: string[]) => Promise<HostReply>;
type Listener = (payload: unknown) => unknown;

const listeners = new Map<string, Set<Listener>>();

interface SimGlobal {
  [hostBindingName]?: HostFunction;
  [simConfigName]?: SimConfig;
  [simDispatchName]?: { dispatch(event: string, payload: unknown): Promise<unknown> };
}

const g = globalThis as unknown as SimGlobal;

/** An error the host reported, with its stable code. */
export class HostError extends Error {
  readonly code: string | undefined;
  readonly osErrorCode: number | undefined;
  constructor(shape: HostErrorShape) {
    super(shape.message);
    this.name = shape.name || 'HostError';
    this.code = shape.code;
    this.osErrorCode = shape.osErrorCode;
  }
}

export function simConfig(): SimConfig {
  const config = g[simConfigName];
  if (!config) throw new Error('simulator: no host configuration (open the app through the simulator host)');
  return config;
}

let logLines: string[] = [];
let logFlush: ReturnType<typeof setTimeout> | undefined;

function takeLogLines(): string[] | undefined {
  if (logLines.length === 0) return undefined;
  const lines = logLines;
  logLines = [];
  clearTimeout(logFlush);
  logFlush = undefined;
  return lines;
}

/**
 * Hands a line to the host's debug log: with the next host call, which the host reads after the
 * line, or on its own once the current task is done. A log line per bridged call would otherwise
 * be a binding round trip ahead of the call's own work.
 */
export function hostLog(line: string): void {
  logLines.push(line);
  logFlush ??= setTimeout(() => {
    logFlush = undefined;
    const lines = takeLogLines();
    const fn = g[hostBindingName];
    if (lines && fn) {
      fn('debugLog', 'lines', { lines }).catch(() => {
        // The host went away (closing); the lines stay in the app's own console.
      });
    }
  }, 0);
}

/** Calls one operation of the host; a host-side failure is thrown as HostError. */
export async function callHost<T>(kind: string, op: string, args: unknown = {}): Promise<T> {
  const fn = g[hostBindingName];
  if (!fn) throw new Error('simulator: the host binding is missing');
  const reply = await fn(kind, op, args, takeLogLines());
  if ('error' in reply) throw new HostError(reply.error);
  return reply.ok as T;
}

/** Listens for an event the host dispatches into the page; the first listener's result is the answer. */
export function onHostEvent(event: string, listener: Listener): () => void {
  let set = listeners.get(event);
  if (!set) listeners.set(event, (set = new Set()));
  set.add(listener);
  return () => {
    set!.delete(listener);
  };
}

g[simDispatchName] = {
  // The lines the event's handling logged go with its answer: the host has them once it has the answer.
  async dispatch(event: string, payload: unknown): Promise<{ answer: unknown; logLines?: string[] }> {
    let answer: unknown;
    let first = true;
    for (const l of [...(listeners.get(event) ?? [])]) {
      const r = await l(payload);
      if (first) answer = r;
      first = false;
    }
    return { answer, logLines: takeLogLines() };
  },
};

export { base64ToBytes, bytesToBase64 } from '../base64';
