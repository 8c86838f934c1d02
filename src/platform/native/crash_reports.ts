// Loaded by native/index.ts on devices: the Sentry client of @sentry/react-native.
// Named imports: the bundler's tree shaking then leaves out what the SDK's index exports and this
// file never uses (its tracing, feedback and replay components among them).
import {
  addBreadcrumb,
  captureException,
  captureMessage,
  ErrorBoundary,
  getClient,
  init,
  setTag,
  wrap,
  type ReactNativeOptions,
} from '@sentry/react-native';
import React from 'react';
import type { CrashEvent, CrashLevel, CrashReportOptions, CrashReportsApi } from '../crash_reports';

function asError(error: unknown, stackTrace: string | undefined): unknown {
  if (error instanceof Error || stackTrace === undefined) return error;
  // A thrown non-Error value has no stack of its own; carry the one the caller gave.
  const wrapped = new Error(String(error));
  wrapped.stack = `Error: ${String(error)}\n${stackTrace}`;
  return wrapped;
}

export const crashReports = {
  init: async (options: CrashReportOptions, appRunner: () => void | Promise<void>) => {
    init({
      dsn: options.dsn,
      release: options.release,
      debug: options.debug,
      sendDefaultPii: options.sendDefaultPii,
      maxBreadcrumbs: options.maxBreadcrumbs,
      ...(options.sampleRate !== undefined ? { sampleRate: options.sampleRate } : {}),
      // Crashes the native SDKs catch are sent by them at the next start, past beforeSend and so
      // past the user's consent: only errors the JavaScript client sees are reported.
      enableNativeCrashHandling: false,
      beforeSend: (event) => options.beforeSend(event as CrashEvent) as ReturnType<NonNullable<ReactNativeOptions['beforeSend']>>,
    });
    try {
      await appRunner();
    } catch (error) {
      // Errors of start-up that nobody handled become events, as uncaught errors do.
      captureException(error, { level: 'fatal' });
    }
  },
  wrapRootComponent: <P extends object>(component: React.ComponentType<P>) => {
    // React Native hands render errors to its exceptions manager, not to ErrorUtils where the client
    // listens, and the native client ignores the crash that follows: only a boundary reports them.
    const Bounded = (props: P) =>
      React.createElement(ErrorBoundary, null, React.createElement(component, props));
    Bounded.displayName = `CrashReported(${component.displayName ?? component.name ?? 'App'})`;
    return wrap(Bounded as React.ComponentType<Record<string, unknown>>) as unknown as React.ComponentType<P>;
  },
  captureException: async (error: unknown, options?: { stackTrace?: string; extra?: Record<string, unknown> }) =>
    captureException(asError(error, options?.stackTrace), options?.extra ? { extra: options.extra } : undefined),
  captureMessage: async (message: string, level: CrashLevel) => captureMessage(message, level),
  addBreadcrumb: (breadcrumb) => addBreadcrumb(breadcrumb),
  setTag: (key: string, value: string) => setTag(key, value),
  flush: async (timeoutMs: number) => {
    // The SDK's own flush() passes no time limit, so a hanging send would hold it forever.
    const client = getClient();
    if (client === undefined) return false;
    try {
      return await client.flush(timeoutMs);
    } catch {
      return false;
    }
  },
} satisfies CrashReportsApi;
