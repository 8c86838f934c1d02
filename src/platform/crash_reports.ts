// The crash-report client for the Sentry service.
import type React from 'react';

/** One stack frame of a reported exception. */
export interface CrashStackFrame {
  function?: string;
  filename?: string;
  abs_path?: string;
  lineno?: number;
  colno?: number;
  in_app?: boolean;
}

/** One exception of an event. */
export interface CrashException {
  type?: string;
  value?: string;
  stacktrace?: { frames?: CrashStackFrame[] };
}

/** A breadcrumb as added and as carried by events. */
export interface CrashBreadcrumb {
  message?: string;
  category?: string;
  level?: CrashLevel;
  data?: Record<string, unknown>;
  timestamp?: number;
}

export type CrashLevel = 'fatal' | 'error' | 'warning' | 'log' | 'info' | 'debug';

/** An event the client is about to send (the fields the app reads or sets). */
export interface CrashEvent {
  event_id?: string;
  message?: string;
  level?: CrashLevel;
  release?: string;
  tags?: Record<string, unknown>;
  extra?: Record<string, unknown>;
  exception?: { values?: CrashException[] };
  breadcrumbs?: CrashBreadcrumb[];
}

/** Client options. */
export interface CrashReportOptions {
  dsn: string;
  release: string;
  debug: boolean;
  sendDefaultPii: boolean;
  maxBreadcrumbs: number;
  /** The client's own sample rate; undefined keeps the client's default. */
  sampleRate?: number;
  /** Returns the event to send it, or null to drop it. */
  beforeSend(event: CrashEvent): CrashEvent | null | Promise<CrashEvent | null>;
}

export interface CrashReportsApi {
  /** Initialises the client, then runs the app under it so uncaught errors become events. */
  init(options: CrashReportOptions, appRunner: () => void | Promise<void>): Promise<void>;
  /** Wraps the app's root component so errors reported by React become events. */
  wrapRootComponent<P extends object>(component: React.ComponentType<P>): React.ComponentType<P>;
  /** Captures an exception with an optional stack trace text and extra data; yields the event id. */
  captureException(error: unknown, options?: { stackTrace?: string; extra?: Record<string, unknown> }): Promise<string>;
  /** Captures a message at the level; yields the event id. */
  captureMessage(message: string, level: CrashLevel): Promise<string>;
  /** Adds a breadcrumb to the current scope. */
  addBreadcrumb(breadcrumb: CrashBreadcrumb): void;
  /** Sets a tag on the current scope. */
  setTag(key: string, value: string): void;
  /** Sends what is queued; true when everything went out within the time. */
  flush(timeoutMs: number): Promise<boolean>;
}
