// Jest mock of @sentry/react-native: records client calls; tests reach the options passed to init.
import React from 'react';

/** The client that init made; its flush takes the time limit as the core client's does. */
let client: { flush: jest.Mock<Promise<boolean>, [timeout?: number]> } | undefined;
export const init = jest.fn(() => {
  client = { flush: jest.fn(async (_timeout?: number) => true) };
});
export const getClient = jest.fn(() => client);
export const wrap = jest.fn(<T>(component: T) => component);
export const captureException = jest.fn((_error: unknown, _hint?: unknown) => 'exception-event-id');
export const captureMessage = jest.fn((_message: string, _level?: unknown) => 'message-event-id');
export const addBreadcrumb = jest.fn();
export const setTag = jest.fn();
// As in the SDK: the client's flush without a time limit, false without a client.
export const flush = jest.fn(async () => (client ? client.flush() : false));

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
