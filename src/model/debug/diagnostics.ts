// A read-only snapshot of the app's locks and unfinished waits, for soak runs and debugging: parts
// of the app register a probe; the simulator reads the snapshot from the app's global scope.
export type DiagnosticValue = number | boolean | string | null;
export type DiagnosticProbe = () => { [key: string]: DiagnosticValue };

const probes = new Map<string, DiagnosticProbe>();

/** Registers (or replaces) the probe of one part of the app; yields its removal. */
export function registerDiagnostic(name: string, probe: DiagnosticProbe): () => void {
  probes.set(name, probe);
  return () => {
    if (probes.get(name) === probe) probes.delete(name);
  };
}

/** Every probe's values now; a probe that throws shows its error instead. */
export function diagnosticSnapshot(): { [name: string]: { [key: string]: DiagnosticValue } } {
  const snapshot: { [name: string]: { [key: string]: DiagnosticValue } } = {};
  for (const [name, probe] of probes) {
    try {
      snapshot[name] = probe();
    } catch (e) {
      snapshot[name] = { error: e instanceof Error ? e.message : String(e) };
    }
  }
  return snapshot;
}

/** Counts the operations of one kind that have begun and not yet ended. */
export class PendingCounter {
  private _count = 0;

  get count(): number {
    return this._count;
  }

  async track<T>(work: () => Promise<T>): Promise<T> {
    this._count++;
    try {
      return await work();
    } finally {
      this._count--;
    }
  }
}

/** The name under which the snapshot function sits in the app's global scope (not a page's). */
export const diagnosticsGlobalName = '__quillmateDiagnostics';
(globalThis as unknown as { [diagnosticsGlobalName]: typeof diagnosticSnapshot })[diagnosticsGlobalName] = diagnosticSnapshot;
