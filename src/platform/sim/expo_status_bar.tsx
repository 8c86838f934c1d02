// Loaded in the simulator in place of expo-status-bar (metro.config.js redirects it for the web
// bundle): its styles go to the simulator's status bar, as ./status_bar.tsx does for React Native's.
import React from 'react';
import RNStatusBar, { type BarStyle } from './status_bar';

export type StatusBarStyle = 'auto' | 'inverted' | 'light' | 'dark';

// The simulated phones are in light mode: "auto" means dark icons.
function barStyleOf(style: StatusBarStyle | undefined): BarStyle {
  return style === 'light' || style === 'inverted' ? 'light-content' : 'dark-content';
}

export function StatusBar({ style, hidden }: { style?: StatusBarStyle; hidden?: boolean; animated?: boolean; backgroundColor?: string; translucent?: boolean }): React.JSX.Element {
  return <RNStatusBar barStyle={barStyleOf(style)} hidden={hidden} />;
}

export function setStatusBarStyle(style: StatusBarStyle): void {
  RNStatusBar.setBarStyle(barStyleOf(style));
}

export function setStatusBarHidden(hidden: boolean): void {
  RNStatusBar.setHidden(hidden);
}

export function setStatusBarBackgroundColor(): void {}
export function setStatusBarTranslucent(): void {}
export function setStatusBarNetworkActivityIndicatorVisible(): void {}
