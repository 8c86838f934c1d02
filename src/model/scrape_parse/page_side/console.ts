// The log and the crash reports of the page work where it runs in the page: both are kept and
// handed back with the answer, and the app logs and reports them as its own run would have.
const lines: string[] = [];
const reports: PageWorkReport[] = [];

/** A failure the work reported, as plain data. */
export interface PageWorkReport {
  name: string;
  message: string;
  extra: { [key: string]: string };
}

export function log(value: unknown): void {
  lines.push(typeof value === 'string' ? value : String(value));
}

export async function reportError(exception: unknown, _stackTrace?: string, extra?: Record<string, unknown>): Promise<void> {
  const texts: { [key: string]: string } = {};
  for (const [key, value] of Object.entries(extra ?? {})) texts[key] = String(value);
  reports.push({
    name: exception instanceof Error ? exception.name : 'Error',
    message: exception instanceof Error ? exception.message : String(exception),
    extra: texts,
  });
}

export function recordBreadcrumb(): void {}

export function takeLoggedLines(): string[] {
  return lines.splice(0, lines.length);
}

export function takeReports(): PageWorkReport[] {
  return reports.splice(0, reports.length);
}
