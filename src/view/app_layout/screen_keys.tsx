// Keyed screen parts: which keys are on screen now, where they are, and how to scroll them into view.
import React, { useContext, useEffect, useRef } from 'react';
import { View, type LayoutChangeEvent, type StyleProp, type ViewStyle } from 'react-native';

export interface ScreenRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

interface KeyedPart {
  view: React.RefObject<View | null>;
  scrollIntoView?: () => void;
}

const parts = new Map<string, KeyedPart[]>();
const listeners = new Set<() => void>();

function notify(): void {
  for (const listener of [...listeners]) listener();
}

export const ScreenKeys = {
  /** Whether a part with this key is mounted on screen now. */
  isOnScreen(key: string): boolean {
    return (parts.get(key)?.length ?? 0) > 0;
  },

  /** The part's rectangle in window coordinates, or undefined when it is not on screen. */
  measure(key: string): Promise<ScreenRect | undefined> {
    const part = parts.get(key)?.[0];
    const view = part?.view.current;
    if (!view || typeof view.measureInWindow !== 'function') return Promise.resolve(undefined);
    return new Promise((resolve) => {
      view.measureInWindow((x, y, width, height) => {
        resolve(Number.isFinite(x) && width > 0 ? { x, y, width, height } : undefined);
      });
    });
  },

  scrollIntoView(key: string): void {
    parts.get(key)?.[0]?.scrollIntoView?.();
  },

  /** Called whenever keyed parts appear, disappear or move. */
  subscribe(listener: () => void): () => void {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  },

  register(key: string, part: KeyedPart): () => void {
    const list = parts.get(key) ?? [];
    list.push(part);
    parts.set(key, list);
    notify();
    return () => {
      const current = parts.get(key) ?? [];
      const remaining = current.filter((p) => p !== part);
      if (remaining.length) parts.set(key, remaining);
      else parts.delete(key);
      notify();
    };
  },

  layoutChanged(): void {
    notify();
  },
};

/** Lets keyed parts inside a scrolling list ask the list to bring them into view. */
export const ScrollIntoViewContext = React.createContext<((y: number, height: number) => void) | undefined>(
  undefined,
);

interface KeyedViewProps {
  screenKey?: string;
  style?: StyleProp<ViewStyle>;
  children?: React.ReactNode;
}

/** A view whose key is its testID and which the tour can find, measure and scroll to. */
export function KeyedView({ screenKey, style, children }: KeyedViewProps): React.JSX.Element {
  const view = useRef<View>(null);
  const scrollTo = useContext(ScrollIntoViewContext);
  const layout = useRef<{ y: number; height: number } | undefined>(undefined);
  const scrollRef = useRef(scrollTo);
  useEffect(() => {
    scrollRef.current = scrollTo;
  }, [scrollTo]);

  useEffect(() => {
    if (!screenKey) return undefined;
    return ScreenKeys.register(screenKey, {
      view,
      scrollIntoView: () => {
        if (layout.current && scrollRef.current) scrollRef.current(layout.current.y, layout.current.height);
      },
    });
  }, [screenKey]);

  const onLayout = (event: LayoutChangeEvent) => {
    layout.current = { y: event.nativeEvent.layout.y, height: event.nativeEvent.layout.height };
    if (screenKey) ScreenKeys.layoutChanged();
  };

  return (
    <View ref={view} testID={screenKey} style={style} onLayout={onLayout} collapsable={false}>
      {children}
    </View>
  );
}
