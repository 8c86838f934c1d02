// Crash-report calls that any module makes (reports and breadcrumbs), below the log that uses them.
import { platform } from '../platform';

/** Reports an error with extra data and waits for the capture. */
export async function reportError(
  exception: unknown,
  stackTrace?: string,
  extra?: Record<string, unknown>,
): Promise<void> {
  await platform().crashReports.captureException(exception, { stackTrace, extra });
}

/** Reports a message at level info and waits for the capture. */
export async function reportMessage(message: string): Promise<void> {
  await platform().crashReports.captureMessage(message, 'info');
}

/** Adds a breadcrumb that travels with later reports; not waited for. */
export function recordBreadcrumb(message: string, options: { data?: Record<string, unknown> } = {}): void {
  platform().crashReports.addBreadcrumb(
    options.data === undefined ? { message } : { message, data: options.data },
  );
}
