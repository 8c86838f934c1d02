// Jest mock of @sentry/react-native: records client calls; tests reach the options passed to init.
import React from 'react';

export const init = jest.fn();
export const wrap = jest.fn(<T>(component: T) => component);
export const captureException = jest.fn((_error: unknown, _hint?: unknown) => 'exception-event-id');
export const captureMessage = jest.fn((_message: string, _level?: unknown) => 'message-event-id');
export const addBreadcrumb = jest.fn();
export const setTag = jest.fn();
export const flush = jest.fn(async () => true);

/** Reports a render error below it to captureException and then shows nothing, as the SDK's boundary does. */
export class ErrorBoundary extends React.Component<{ children?: React.ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    captureException(error);
  }

  override render(): React.ReactNode {
    return this.state.failed ? null : this.props.children;
  }
}
