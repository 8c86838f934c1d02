// Failures of work nobody waits for: a log line for the console, and a crash report (consent and sampling apply).
import { reportError } from '../sentry_manager';
import { log } from './custom_console';

/** The error as one line: its name and message, or its text. */
export function errorText(e: unknown): string {
  return e instanceof Error ? e.name + ': ' + e.message : String(e);
}

/** Logs `what` with the error and reports the error; never fails itself. */
export function logAndReport(what: string, e: unknown, extra?: Record<string, unknown>): void {
  log(what + ': ' + errorText(e));
  reportError(e, e instanceof Error ? e.stack : undefined, extra).catch(() => undefined);
}
