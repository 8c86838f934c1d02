// Loaded in the simulator in place of React Native's StatusBar (metro.config.js redirects it for the
// web bundle, where react-native-web's own does nothing; devices keep React Native's): tells the
// host the style the app asks for, so the phone frame draws its status bar in it.
import React from 'react';
import { callHost } from './host';

export type BarStyle = 'default' | 'light-content' | 'dark-content';

interface Props {
  barStyle?: BarStyle;
  hidden?: boolean;
  animated?: boolean;
  backgroundColor?: unknown;
  translucent?: boolean;
  networkActivityIndicatorVisible?: boolean;
}

interface Entry {
  barStyle?: BarStyle;
  hidden?: boolean;
}

// As on the phone: the props of every mounted bar, the latest mounted winning for each.
const stack: Entry[] = [];
const imperative: Entry = {};
let reported: string | undefined;

function merged(): Entry {
  const out: Entry = { ...imperative };
  for (const entry of stack) {
    if (entry.barStyle !== undefined) out.barStyle = entry.barStyle;
    if (entry.hidden !== undefined) out.hidden = entry.hidden;
  }
  return out;
}

function report(): void {
  const { barStyle = 'default', hidden = false } = merged();
  const key = barStyle + (hidden ? ' hidden' : '');
  if (key === reported) return;
  reported = key;
  // The frame is only a picture of the phone: a host that does not answer leaves the app unharmed.
  callHost('statusBar', 'set', { barStyle, hidden }).catch(() => {});
}

class StatusBar extends React.Component<Props> {
  static currentHeight: number | undefined = undefined;
  private readonly entry: Entry = {};

  static setBarStyle(style: BarStyle): void {
    imperative.barStyle = style;
    report();
  }

  static setHidden(hidden: boolean): void {
    imperative.hidden = hidden;
    report();
  }

  static setBackgroundColor(): void {}
  static setTranslucent(): void {}
  static setNetworkActivityIndicatorVisible(): void {}

  static pushStackEntry(props: Props): Entry {
    const entry: Entry = { barStyle: props.barStyle, hidden: props.hidden };
    stack.push(entry);
    report();
    return entry;
  }

  static popStackEntry(entry: Entry): void {
    const i = stack.lastIndexOf(entry);
    if (i >= 0) stack.splice(i, 1);
    report();
  }

  static replaceStackEntry(entry: Entry, props: Props): Entry {
    entry.barStyle = props.barStyle;
    entry.hidden = props.hidden;
    report();
    return entry;
  }

  override componentDidMount(): void {
    this.sync();
    stack.push(this.entry);
    report();
  }

  override componentDidUpdate(): void {
    this.sync();
    report();
  }

  override componentWillUnmount(): void {
    const i = stack.lastIndexOf(this.entry);
    if (i >= 0) stack.splice(i, 1);
    report();
  }

  override render(): null {
    return null;
  }

  private sync(): void {
    this.entry.barStyle = this.props.barStyle;
    this.entry.hidden = this.props.hidden;
  }
}

export default StatusBar;
