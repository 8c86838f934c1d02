// Jest stand-in for react-native-webview: records props and injected scripts so tests drive its events.
import React from 'react';
import { View } from 'react-native';

type Props = Record<string, unknown>;

export class WebView extends React.Component<Props> {
  /** Every mounted instance, newest last. */
  static instances: WebView[] = [];
  readonly injected: string[] = [];
  reloads = 0;

  override componentDidMount(): void {
    WebView.instances.push(this);
  }

  override componentWillUnmount(): void {
    WebView.instances = WebView.instances.filter((w) => w !== this);
  }

  injectJavaScript(script: string): void {
    this.injected.push(script);
  }

  reload(): void {
    this.reloads++;
  }

  override render(): React.ReactNode {
    return React.createElement(View, { testID: 'RNCWebView' });
  }
}

export default WebView;
