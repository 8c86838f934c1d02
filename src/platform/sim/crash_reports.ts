// Loaded in the simulator; devices use ../native/crash_reports.ts. The Sentry browser client sends to the local
// ingest; every breadcrumb (the app's log lines) also goes to the host's debug log.
import * as Sentry from '@sentry/react';
import React from 'react';
import type { CrashEvent, CrashLevel, CrashReportOptions, CrashReportsApi } from '../crash_reports';
import { hostLog } from './host';

function asError(error: unknown, stackTrace: string | undefined): unknown {
  if (error instanceof Error || stackTrace === undefined) return error;
  // A thrown non-Error value has no stack of its own; carry the one the caller gave.
  const wrapped = new Error(String(error));
  wrapped.stack = `Error: ${String(error)}\n${stackTrace}`;
  return wrapped;
}

function toHostLog(message: string | undefined): void {
  if (message === undefined) return;
  hostLog(message);
}

export const crashReports = {
  init: async (options: CrashReportOptions, appRunner: () => void | Promise<void>) => {
    Sentry.init({
      dsn: options.dsn || undefined,
      release: options.release,
      debug: options.debug,
      sendDefaultPii: options.sendDefaultPii,
      maxBreadcrumbs: options.maxBreadcrumbs,
      ...(options.sampleRate !== undefined ? { sampleRate: options.sampleRate } : {}),
      beforeSend: (event) => options.beforeSend(event as CrashEvent) as ReturnType<NonNullable<Sentry.BrowserOptions['beforeSend']>>,
    });
    try {
      await appRunner();
    } catch (error) {
      // Errors of start-up that nobody handled become events, as uncaught errors do.
      Sentry.captureException(error, { level: 'fatal' });
    }
  },
  wrapRootComponent: <P extends object>(component: React.ComponentType<P>) => {
    const Wrapped = (props: P) =>
      React.createElement(Sentry.ErrorBoundary, null, React.createElement(component, props));
    Wrapped.displayName = `CrashReported(${component.displayName ?? component.name ?? 'App'})`;
    return Wrapped;
  },
  captureException: async (error: unknown, options?: { stackTrace?: string; extra?: Record<string, unknown> }) =>
    Sentry.captureException(asError(error, options?.stackTrace), options?.extra ? { extra: options.extra } : undefined),
  captureMessage: async (message: string, level: CrashLevel) => Sentry.captureMessage(message, level),
  addBreadcrumb: (breadcrumb) => {
    toHostLog(breadcrumb.message);
    Sentry.addBreadcrumb(breadcrumb);
  },
  setTag: (key: string, value: string) => Sentry.setTag(key, value),
  flush: (timeoutMs: number) => Sentry.flush(timeoutMs),
} satisfies CrashReportsApi;
