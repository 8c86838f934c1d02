// The first-run tour: dims the screen, highlights one keyed part at a time and advances on a tap on it.
import React, { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { Animated, Easing, Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { Constants } from '../constants';
import { styleColor } from '../design_constants';
import { platform } from '../platform';
import { ScreenKeys, type ScreenRect } from './app_layout/screen_keys';
import { S } from '../generated/l10n';
import { appColors } from './app_colors';

export type FeatureShape = 'roundedRectangle' | 'circle';
export type ContentPosition = 'below' | 'above';

/** One step of the tour. */
export class ShowFeature {
  readonly keyTarget: string;
  readonly title: string;
  readonly text: string;
  readonly contentPosition: ContentPosition;
  readonly needsDrawer: boolean;
  readonly shape: FeatureShape;
  /** A part the text should leave uncovered where there is room elsewhere (the drawer header). */
  readonly keepClearOf: string | undefined;

  constructor(args: {
    keyTarget: string;
    title: string;
    text: string;
    contentPosition?: ContentPosition;
    needsDrawer?: boolean;
    shape?: FeatureShape;
    keepClearOf?: string;
  }) {
    this.keyTarget = args.keyTarget;
    this.title = args.title;
    this.text = args.text;
    this.contentPosition = args.contentPosition ?? 'below';
    this.needsDrawer = args.needsDrawer ?? false;
    this.shape = args.shape ?? 'circle';
    this.keepClearOf = args.keepClearOf;
  }
}

/** The drawer as the tour moves it; each call reports whether it changed the drawer. */
export interface TourDrawer {
  openDrawerIfClosed(): boolean;
  closeDrawerIfOpen(): boolean;
}

const drawerSettleMs = 500;

export class ProductTour {
  /** The steps still in the tour; skipped ones are removed as the tour reaches them. */
  readonly steps: ShowFeature[];
  private _current: ShowFeature | undefined;
  private _advancing = false;
  private _version = 0;
  private readonly _listeners = new Set<() => void>();
  private readonly _ended: Promise<void>;
  private _resolveEnded!: () => void;

  constructor(
    steps: ShowFeature[],
    private readonly _drawer: TourDrawer,
  ) {
    this.steps = [...steps];
    this._ended = new Promise((resolve) => {
      this._resolveEnded = resolve;
    });
  }

  /** The step shown now; undefined before `show` and after the end. */
  get current(): ShowFeature | undefined {
    return this._current;
  }

  get isRunning(): boolean {
    return this._current !== undefined;
  }

  /** Completes when the last step has been tapped and the overlay is gone. */
  get ended(): Promise<void> {
    return this._ended;
  }

  /** Starts the tour at its first step. */
  show(_context?: unknown): void {
    this._current = this.steps[0];
    this._changed();
    if (!this._current) this._resolveEnded();
  }

  /** The user tapped the highlighted part of the current step. */
  async targetTapped(): Promise<void> {
    const tapped = this._current;
    if (!tapped || this._advancing) return;
    this._advancing = true;
    try {
      await nextTurn();
      const i = this.steps.indexOf(tapped);
      while (i + 1 < this.steps.length) {
        const next = this.steps[i + 1];
        const changed = next.needsDrawer ? this._drawer.openDrawerIfClosed() : this._drawer.closeDrawerIfOpen();
        if (changed) await platform().clock.delay(drawerSettleMs);
        // Skipped while the drawer moved: the tour has ended already.
        if (!this._current) return;
        if (ScreenKeys.isOnScreen(next.keyTarget)) {
          ScreenKeys.scrollIntoView(next.keyTarget);
          await nextTurn();
          this._current = next;
          this._changed();
          return;
        }
        this.steps.splice(i + 1, 1);
      }
      if (!this._current) return;
      this._drawer.closeDrawerIfOpen();
      this._current = undefined;
      this._changed();
      this._resolveEnded();
    } finally {
      this._advancing = false;
    }
  }

  /** The user left the tour with its skip control: the drawer closes and the overlay goes. */
  skip(): void {
    if (!this._current) return;
    this._drawer.closeDrawerIfOpen();
    this._current = undefined;
    this._changed();
    this._resolveEnded();
  }

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };

  getVersion = (): number => this._version;

  private _changed(): void {
    this._version += 1;
    for (const listener of [...this._listeners]) listener();
  }
}

function nextTurn(): Promise<void> {
  return platform().clock.delay(0);
}

const holePadding = 10;

function holeRect(target: ScreenRect, shape: FeatureShape): ScreenRect & { radius: number } {
  if (shape === 'circle') {
    const radius = Math.max(target.width, target.height) / 2 + holePadding;
    const cx = target.x + target.width / 2;
    const cy = target.y + target.height / 2;
    return { x: cx - radius, y: cy - radius, width: radius * 2, height: radius * 2, radius };
  }
  return {
    x: target.x - holePadding / 2,
    y: target.y - holePadding / 2,
    width: target.width + holePadding,
    height: target.height + holePadding,
    radius: 12,
  };
}

/**
 * The dimmed scrim with the hole: plain bands above, below and beside the hole, and over the hole's
 * box a clipped frame whose inner edge is the hole's outline (a border's inner radius is its outer
 * radius less its width). Plain views keep each piece small and draw the same on every system.
 */
function Scrim({ hole, size, color }: { hole: (ScreenRect & { radius: number }) | undefined; size: { width: number; height: number }; color: string }): React.JSX.Element {
  if (!hole) return <View testID="ProductTourScrim" pointerEvents="none" style={[StyleSheet.absoluteFill, { backgroundColor: color }]} />;
  const { x, y, width: w, height: h } = hole;
  const r = Math.min(hole.radius, w / 2, h / 2);
  const band = (left: number, top: number, width: number, height: number) => ({
    left,
    top,
    width: Math.max(0, width),
    height: Math.max(0, height),
    backgroundColor: color,
  });
  return (
    <View testID="ProductTourScrim" pointerEvents="none" style={StyleSheet.absoluteFill}>
      <View style={[styles.piece, band(0, 0, size.width, y)]} />
      <View style={[styles.piece, band(0, y + h, size.width, size.height - (y + h))]} />
      <View style={[styles.piece, band(0, y, x, h)]} />
      <View style={[styles.piece, band(x + w, y, size.width - (x + w), h)]} />
      <View style={[styles.piece, styles.clip, { left: x, top: y, width: w, height: h }]}>
        {/* Its outer corners (radius 2r around the corner arcs' centres) lie outside the clip. */}
        <View style={[styles.piece, { left: -r, top: -r, width: w + 2 * r, height: h + 2 * r, borderWidth: r, borderRadius: 2 * r, borderColor: color }]} />
      </View>
    </View>
  );
}

/** Finds where the step's target is, relative to the overlay, and follows it when parts move. */
/** Where the part with `key` is for this step, relative to the overlay, following it when parts move. */
function usePartRect(step: ShowFeature | undefined, key: string | undefined, origin: { x: number; y: number }): ScreenRect | undefined {
  const [found, setFound] = useState<{ step: ShowFeature; rect: ScreenRect } | undefined>(undefined);
  const [tick, setTick] = useState(0);
  useEffect(() => ScreenKeys.subscribe(() => setTick((t) => t + 1)), []);
  useEffect(() => {
    let live = true;
    if (step && key !== undefined) {
      void ScreenKeys.measure(key).then((measured) => {
        if (live && measured) {
          setFound({ step, rect: { ...measured, x: measured.x - origin.x, y: measured.y - origin.y } });
        }
      });
    }
    return () => {
      live = false;
    };
  }, [step, key, origin.x, origin.y, tick]);
  return found && found.step === step ? found.rect : undefined;
}

/**
 * Where the step's text goes: on the side of the hole the step asks for while it fits there (above,
 * below `reservedTop`, a part it should leave uncovered), else on the other side, else along the
 * bottom of the screen over the hole's lower part while that leaves the part uncovered (a drawer
 * list reaching the bottom; the text's panel keeps it readable there), else above over that part,
 * else along the bottom.
 */
export function contentPlacement(
  hole: { y: number; height: number } | undefined,
  above: boolean,
  screenHeight: number,
  contentHeight: number | undefined,
  reservedTop = 0,
): { top: number } | { bottom: number } {
  if (!hole) return { top: 80 };
  const fits = (room: number) => contentHeight === undefined || room >= contentHeight;
  const aboveClear = fits(hole.y - reservedTop);
  const belowFits = fits(screenHeight - (hole.y + hole.height));
  const aboveSide = { bottom: screenHeight - hole.y };
  const belowSide = { top: hole.y + hole.height };
  if (above ? aboveClear : !belowFits && aboveClear) return aboveSide;
  if (belowFits) return belowSide;
  if (reservedTop > 0 && fits(screenHeight - reservedTop)) return { bottom: 0 };
  if (fits(hole.y)) return aboveSide;
  return { bottom: 0 };
}

export function ProductTourOverlay({ tour }: { tour: ProductTour }): React.JSX.Element | null {
  useSyncExternalStore(tour.subscribe, tour.getVersion);
  const { width: windowWidth, height: windowHeight } = useWindowDimensions();
  const overlay = useRef<View>(null);
  const [origin, setOrigin] = useState({ x: 0, y: 0 });
  const [size, setSize] = useState({ width: windowWidth, height: windowHeight });
  const step = tour.current;
  const target = usePartRect(step, step?.keyTarget, origin);
  const keptClear = usePartRect(step, step?.keepClearOf, origin);
  const [pulse] = useState(() => new Animated.Value(0));
  const [contentHeight, setContentHeight] = useState<number | undefined>(undefined);

  useEffect(() => {
    const loop = Animated.loop(
      Animated.sequence([
        Animated.timing(pulse, { toValue: 1, duration: 1000, easing: Easing.inOut(Easing.ease), useNativeDriver: false }),
        Animated.timing(pulse, { toValue: 0, duration: 1000, easing: Easing.inOut(Easing.ease), useNativeDriver: false }),
      ]),
    );
    loop.start();
    return () => loop.stop();
  }, [pulse]);

  if (!step) return null;
  const hole = target ? holeRect(target, step.shape) : undefined;
  const dim = styleColor(Constants.cardAccentColor, 0.8);
  const colors = appColors();
  const reservedTop = keptClear && hole && keptClear.y < hole.y ? Math.min(hole.y, keptClear.y + keptClear.height) : 0;
  const contentStyle = contentPlacement(hole, step.contentPosition === 'above', size.height, contentHeight, reservedTop);
  const ringScale = pulse.interpolate({ inputRange: [0, 1], outputRange: [1, 1.12] });
  const ringOpacity = pulse.interpolate({ inputRange: [0, 1], outputRange: [0.9, 0.2] });

  return (
    <View
      ref={overlay}
      testID="ProductTourOverlay"
      style={StyleSheet.absoluteFill}
      onStartShouldSetResponder={() => true}
      onLayout={(event) => {
        setSize({ width: event.nativeEvent.layout.width, height: event.nativeEvent.layout.height });
        overlay.current?.measureInWindow?.((x, y) => {
          if (Number.isFinite(x) && Number.isFinite(y)) setOrigin({ x, y });
        });
      }}
    >
      <Scrim hole={hole} size={size} color={dim} />
      {hole ? (
        <Animated.View
          pointerEvents="none"
          style={[
            styles.ring,
            {
              left: hole.x,
              top: hole.y,
              width: hole.width,
              height: hole.height,
              borderRadius: step.shape === 'circle' ? hole.width / 2 : hole.radius,
              opacity: ringOpacity,
              transform: [{ scale: ringScale }],
            },
          ]}
        />
      ) : null}
      <View
        testID="ProductTourContent"
        style={[styles.content, contentStyle]}
        pointerEvents="none"
        onLayout={(event) => setContentHeight(event.nativeEvent.layout.height)}
      >
        {/* An opaque card under the text: readable over the scrim, the page and the hole alike. */}
        <View testID="ProductTourPanel" style={[styles.panelBase, { backgroundColor: colors.accentFill }]}>
          <View style={styles.panel} accessibilityLiveRegion="polite">
            <Text testID="ProductTourTitle" accessibilityRole="header" style={[styles.title, { color: colors.onAccentFill }]}>
              {step.title}
            </Text>
            <Text style={[styles.text, { color: colors.onAccentFill }]}>{step.text}</Text>
            <Text testID="ProductTourStepCount" style={[styles.count, { color: colors.onAccentFill }]}>
              {/* Figures only: the same in every language the app speaks. */}
              {`${tour.steps.indexOf(step) + 1} / ${tour.steps.length}`}
            </Text>
          </View>
        </View>
      </View>
      <Pressable
        testID="ProductTourSkip"
        accessibilityRole="button"
        onPress={() => tour.skip()}
        style={({ pressed }) => [styles.skip, { backgroundColor: colors.accentFill }, pressed && styles.pressed]}
      >
        <Text style={[styles.skipText, { color: colors.onAccentFill }]}>{S.current.skipTour}</Text>
      </Pressable>
      <Pressable
        testID="ProductTourTarget"
        accessibilityRole="button"
        accessibilityLabel={step.title + '. ' + step.text}
        onPress={() => {
          void tour.targetTapped();
        }}
        style={[
          styles.target,
          hole
            ? { left: hole.x, top: hole.y, width: hole.width, height: hole.height, borderRadius: hole.radius }
            : { left: 0, top: 0, width: 0, height: 0 },
        ]}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  ring: { position: 'absolute', borderWidth: 2, borderColor: '#ffffff' },
  content: { position: 'absolute', left: 0, right: 0, padding: 20 },
  panelBase: { borderRadius: 16, margin: -12 },
  panel: { borderRadius: 16, padding: 12 },
  count: { fontSize: 14, fontWeight: '600', marginTop: 10 },
  // At the bottom end, clear of the app bar the first step points at.
  skip: { position: 'absolute', right: 12, bottom: 16, minHeight: 48, minWidth: 48, paddingHorizontal: 16, borderRadius: 24, justifyContent: 'center' },
  skipText: { fontSize: 16, fontWeight: '600' },
  pressed: { opacity: 0.7 },
  title: { fontSize: 28, textAlign: 'left' },
  text: { fontSize: 16, marginTop: 10, textAlign: 'left' },
  target: { position: 'absolute' },
  piece: { position: 'absolute' },
  clip: { overflow: 'hidden' },
});
