// The app's in-memory log and the app-wide log function; the debug console shows this log.
import { recordBreadcrumb } from '../crash_report_calls';

export type LogListener = (message: string) => void;
export type VisibilityListener = () => void;

let instance: CustomConsole | undefined;

export class CustomConsole {
  /** How many lines the console keeps; the oldest go first, so a long session's log stays small. */
  static readonly maxMessages = 5000;
  /** The last logged lines, oldest first. */
  readonly messages: string[] = [];
  /** Lines logged since start, also those no longer kept; changes with every line. */
  loggedCount = 0;
  private readonly _logListeners: LogListener[] = [];
  private readonly _visibilityListeners: VisibilityListener[] = [];

  /** Every construction yields the one console of the process. */
  constructor() {
    if (instance) return instance;
    instance = this;
  }

  static getInstance(): CustomConsole {
    return new CustomConsole();
  }

  log(message: string): void {
    this.messages.push(message);
    this.loggedCount++;
    if (this.messages.length > CustomConsole.maxMessages) {
      this.messages.splice(0, this.messages.length - CustomConsole.maxMessages);
    }
    for (const listener of [...this._logListeners]) listener(message);
  }

  addOnLogListener(listener: LogListener): void {
    this._logListeners.push(listener);
  }

  addOnVisibilityChangeListener(listener: VisibilityListener): void {
    this._visibilityListeners.push(listener);
  }

  /** Debug mode changed; listeners show or hide the console. */
  triggerVisibilityChange(): void {
    for (const listener of [...this._visibilityListeners]) listener();
  }
}

/** The text a logged value is shown as. */
export function logText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value instanceof Error) return value.name + ': ' + value.message;
  // Plain objects and arrays as JSON; anything with a text form of its own (a Uri) as that.
  const plain =
    Array.isArray(value) ||
    (value !== null && typeof value === 'object' && value.toString === Object.prototype.toString);
  if (plain) {
    try {
      const json = JSON.stringify(value);
      if (json !== undefined) return json;
    } catch {
      // Cyclic: fall back to the default text.
    }
  }
  return String(value);
}

/** Logs a line: appends it to the console and records it as a crash-report breadcrumb. */
export function log(value: unknown): void {
  const text = logText(value);
  CustomConsole.getInstance().log(text);
  recordBreadcrumb(text);
}

/** Adds a visibility listener to the console. */
export function addOnVisibilityChangeListener(listener: VisibilityListener): void {
  CustomConsole.getInstance().addOnVisibilityChangeListener(listener);
}
