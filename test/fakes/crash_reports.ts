// Fake crash reporter: runs events through the app's before-send filter and keeps what would be sent.
import type React from 'react';
import type {
  CrashStackFrame,
  CrashBreadcrumb,
  CrashEvent,
  CrashLevel,
  CrashReportOptions,
  CrashReportsApi,
} from '../../src/platform/crash_reports';

/**
 * Exceptions, messages and a failed app start all end in _capture, which stamps the event and asks
 * the beforeSend passed to init. Until init has run there is no filter to ask, and events land in
 * dropped.
 */
export class FakeCrashReports {
  options: CrashReportOptions | undefined;
  /** Events the filter let through, with the breadcrumbs and tags of that moment. */
  readonly sent: CrashEvent[] = [];
  /** Events the filter dropped. */
  readonly dropped: CrashEvent[] = [];
  readonly breadcrumbs: CrashBreadcrumb[] = [];
  readonly tags: Record<string, string> = {};
  private _nextId = 1;

  readonly api = {
    // Options are stored before the app runs, so events captured during startup already pass the
    // filter. An error from appRunner is recorded as fatal and not rethrown, so init still
    // resolves.
    init: async (options: CrashReportOptions, appRunner: () => void | Promise<void>) => {
      this.options = options;
      try {
        await appRunner();
      } catch (error) {
        await this._capture(this._exceptionEvent(error, undefined, undefined, 'fatal'));
      }
    },
    wrapRootComponent: <P extends object>(component: React.ComponentType<P>) => component,
    captureException: async (error: unknown, options?: { stackTrace?: string; extra?: Record<string, unknown> }) =>
      this._capture(this._exceptionEvent(error, options?.stackTrace, options?.extra, 'error')),
    captureMessage: async (message: string, level: CrashLevel) => this._capture({ message, level }),
    addBreadcrumb: (breadcrumb: CrashBreadcrumb) => {
      this.breadcrumbs.push({ ...breadcrumb });
      // Removes the oldest entries first: with a maximum of 3, a fourth breadcrumb pushes out the
      // first. Before init the limit is 100.
      const max = this.options?.maxBreadcrumbs ?? 100;
      while (this.breadcrumbs.length > max) this.breadcrumbs.shift();
    },
    setTag: (key: string, value: string) => {
      this.tags[key] = value;
    },
    flush: async () => true,
  } satisfies CrashReportsApi;

  private _exceptionEvent(
    error: unknown,
    stackTrace: string | undefined,
    extra: Record<string, unknown> | undefined,
    level: CrashLevel,
  ): CrashEvent {
    // Anything can be thrown: the string 'boom' becomes type "Error" with value "boom", and has no
    // frames unless a stack trace was passed in.
    const err = error instanceof Error ? error : undefined;
    const frames = parseStack(stackTrace ?? err?.stack ?? '');
    return {
      level,
      extra: extra ? { ...extra } : undefined,
      exception: {
        values: [
          {
            type: err?.name ?? 'Error',
            value: err ? err.message : String(error),
            stacktrace: frames.length > 0 ? { frames } : undefined,
          },
        ],
      },
    };
  }

  private async _capture(event: CrashEvent): Promise<string> {
    const id = String(this._nextId++).padStart(32, '0');
    // The stamped fields follow the spread and so win over the event's own. Tags and breadcrumbs
    // are copied, so later changes to them leave recorded events alone.
    const full: CrashEvent = {
      ...event,
      event_id: id,
      release: this.options?.release,
      tags: { ...this.tags },
      breadcrumbs: this.breadcrumbs.map((b) => ({ ...b })),
    };
    if (!this.options) {
      this.dropped.push(full);
      return id;
    }
    // What the filter returns is what gets stored as sent, including its edits. The caller
    // receives the id whether the event was sent or dropped.
    const result = await this.options.beforeSend(full);
    if (result) this.sent.push(result);
    else this.dropped.push(full);
    return id;
  }
}

/** Frames from a V8-style stack text ("at fn (path:line:col)"), innermost last as Sentry lists them. */
function parseStack(stack: string): CrashStackFrame[] {
  const frames: CrashStackFrame[] = [];
  for (const line of stack.split('\n')) {
    const m = /^\s*at (?:(.+?) \()?(.+?):(\d+):(\d+)\)?$/.exec(line);
    if (m) frames.push({ function: m[1] ?? '?', abs_path: m[2], filename: m[2], lineno: Number(m[3]), colno: Number(m[4]) });
  }
  return frames.reverse();
}
