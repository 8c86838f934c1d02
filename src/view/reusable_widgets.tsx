// The app's kit of screen elements, each in the Material look on Android and the iOS look on iOS.
import React, { useCallback, useContext, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import {
  ActivityIndicator as NativeActivityIndicator,
  Image,
  Pressable,
  ScrollView,
  StatusBar,
  StyleSheet,
  Text,
  TextInput as NativeTextInput,
  View,
  type KeyboardTypeOptions,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';
import {
  ActivityIndicator as PaperActivityIndicator,
  Appbar,
  Button,
  Card,
  IconButton,
  TextInput as PaperTextInput,
  Tooltip,
} from 'react-native-paper';
import { Constants, type HexColor } from '../constants';
import type { AppCapabilities } from '../model/app_customization/app_capabilities';
import { createEllipsis } from '../model/utils/string_utils';
import { S } from '../generated/l10n';
import { styleColor } from '../design_constants';
import { chromeGlyph, usesIosLook, type GlyphRenderer } from './app_layout/platform_icons';
import { KeyedView, ScrollIntoViewContext } from './app_layout/screen_keys';
import { appColors } from './app_colors';
import { TextEditingController } from '../model/utils/text_editing_controller';

export { TextEditingController } from '../model/utils/text_editing_controller';

/** Light or dark, as the build constants estimate a colour's brightness. */
export type BrightnessLike = 'light' | 'dark' | { toString(): string };

/**
 * Works on the text form, so plain strings and objects whose `toString` mentions "dark" are both
 * accepted. A missing value becomes "undefined" and counts as light.
 */
function isDark(brightness: BrightnessLike | undefined): boolean {
  return String(brightness).toLowerCase().includes('dark');
}

/** A glyph: a render function taking colour and size, or a ready element. */
export type IconLike = GlyphRenderer | React.ReactElement;

/**
 * A ready element is returned untouched, so the colour and size apply to render functions alone.
 */
function renderIcon(icon: IconLike, color: string, size: number): React.ReactNode {
  return typeof icon === 'function' ? icon(color, size) : icon;
}

/** Screen-frame facts that app bars need: whether a start-side drawer exists and how to open it. */
export interface FrameInfo {
  hasStartDrawer: boolean;
  openStartDrawer: () => void;
}

/**
 * Undefined where no provider surrounds the bar; the Material bar then shows no menu button.
 */
export const FrameContext = React.createContext<FrameInfo | undefined>(undefined);

/**
 * Text wraps freely unless `overflow` is given, which limits it to one line and decides how the
 * cut end looks.
 */
export function getText(
  text: string,
  color: HexColor | string,
  fontSize?: number,
  key?: string,
  overflow?: 'ellipsis' | 'clip',
): React.ReactElement {
  // A string is passed through as a ready style colour, while a `HexColor` is converted first.
  const style: TextStyle = { color: typeof color === 'string' ? color : styleColor(color) };
  if (fontSize !== undefined) style.fontSize = fontSize;
  return (
    <Text
      testID={key}
      style={style}
      numberOfLines={overflow ? 1 : undefined}
      ellipsizeMode={overflow === 'clip' ? 'clip' : 'tail'}
    >
      {text}
    </Text>
  );
}

function colorText(color: HexColor | string): string {
  return typeof color === 'string' ? color : styleColor(color);
}

export function getPlatformButton(
  text: string,
  textColor: HexColor | string,
  buttonColor: HexColor | string,
  onPressed: () => void,
  /** Large bold label: readable as large text where the configured colours are too close for small text. */
  large = false,
): React.ReactElement {
  // The look is decided at the moment the builder is called, so an element that was already built
  // keeps its variant until its parent builds it again.
  if (usesIosLook()) {
    return (
      <Pressable
        accessibilityRole="button"
        onPress={onPressed}
        style={({ pressed }) => [styles.iosButton, { backgroundColor: colorText(buttonColor), opacity: pressed ? 0.4 : 1 }]}
      >
        <Text style={[styles.iosButtonText, large && styles.largeLabel, { color: colorText(textColor) }]}>{text}</Text>
      </Pressable>
    );
  }
  return (
    <Button
      mode="contained"
      buttonColor={colorText(buttonColor)}
      textColor={colorText(textColor)}
      labelStyle={large ? styles.largeLabel : undefined}
      contentStyle={large ? styles.largeButtonContent : styles.buttonContent}
      onPress={onPressed}
    >
      {text}
    </Button>
  );
}

export function getPlatformIconButton(
  icon: IconLike,
  color: HexColor | string,
  tooltip: string,
  onPressed: (() => void) | undefined,
  key?: string,
  padding?: number,
  /** A toggle's state (the heart: kept or not), told to screen readers. */
  pressed?: boolean,
): React.ReactElement {
  const colorText = typeof color === 'string' ? color : styleColor(color);
  // The attribute is left out entirely when no state is given; passing `false` would present an
  // ordinary button as a toggle that is off.
  const toggle = (pressed === undefined ? {} : { 'aria-pressed': pressed }) as object;
  if (usesIosLook()) {
    return (
      <KeyedView screenKey={key}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={tooltip}
          accessibilityState={{ disabled: !onPressed }}
          {...toggle}
          disabled={!onPressed}
          onPress={onPressed}
          style={({ pressed }) => [styles.iosIconButton, padding !== undefined && { padding }, { opacity: pressed ? 0.4 : 1 }]}
        >
          <View accessibilityElementsHidden importantForAccessibility="no-hide-descendants">
            {renderIcon(icon, colorText, 24)}
          </View>
        </Pressable>
      </KeyedView>
    );
  }
  return (
    <KeyedView screenKey={key}>
      <Tooltip title={tooltip}>
        <IconButton
          icon={({ size }) => renderIcon(icon, colorText, size)}
          size={24}
          iconColor={colorText}
          accessibilityLabel={tooltip}
          disabled={!onPressed}
          onPress={onPressed}
          style={styles.materialIconButton}
          {...toggle}
        />
      </Tooltip>
    </KeyedView>
  );
}

interface TextFieldProps {
  controller: TextEditingController;
  hint: string;
  textColor: HexColor;
  accentColor: HexColor;
  fieldKey?: string;
  keyboardType?: KeyboardTypeOptions;
  onSubmitted?: (text: string) => void;
  autoFocus?: boolean;
}

/**
 * Makes the controller the single source of the text: typing and calls such as `clear()` both
 * reach the field through this subscription. `addListener` has to return its unsubscribe function,
 * as React calls it on unmount.
 */
function useControllerText(controller: TextEditingController): string {
  return useSyncExternalStore(
    (listener) => controller.addListener(listener),
    () => controller.text,
  );
}

// The browser's own focus ring ("outline: auto" ignores a zero width); native fields show none.
const noFocusRing = { outlineStyle: 'none' } as unknown as TextStyle;

/**
 * Both looks share one set of props and differ in the component and its styling, so behaviour
 * added to `common` reaches both platforms.
 */
function PlatformTextField(props: TextFieldProps): React.JSX.Element {
  const text = useControllerText(props.controller);
  const textColor = styleColor(props.textColor);
  const hintColor = styleColor(props.textColor, 0.7);
  const selection = styleColor(props.accentColor, 0.5);
  const accent = styleColor(props.accentColor);
  const common = {
    testID: props.fieldKey,
    value: text,
    // The typed value goes to the controller and comes back as `value`. A controller that did not
    // notify its listeners would leave the field showing the old text.
    onChangeText: (value: string) => props.controller.setText(value),
    // Reads the controller at the time of submitting, not the text captured by this render.
    onSubmitEditing: () => props.onSubmitted?.(props.controller.text),
    keyboardType: props.keyboardType,
    placeholder: props.hint,
    placeholderTextColor: hintColor,
    selectionColor: selection,
    cursorColor: accent,
    selectionHandleColor: accent,
    autoFocus: props.autoFocus ?? false,
    returnKeyType: props.autoFocus ? ('search' as const) : ('done' as const),
  };
  if (usesIosLook()) {
    return (
      <NativeTextInput
        {...common}
        style={[styles.iosTextField, noFocusRing, { color: textColor, backgroundColor: 'transparent', borderWidth: 0 }]}
      />
    );
  }
  return (
    <PaperTextInput
      {...common}
      mode="flat"
      dense
      textColor={textColor}
      underlineColor={accent}
      activeUnderlineColor={accent}
      style={[styles.materialTextField]}
      contentStyle={[{ paddingHorizontal: 0 }, noFocusRing]}
    />
  );
}

/**
 * The hooks live in `PlatformTextField`, so this builder can be called from anywhere, also
 * conditionally or in a loop, without breaking the rules of hooks.
 */
export function getTextField(
  _context: unknown,
  controller: TextEditingController,
  hint: string,
  textColor: HexColor,
  accentColor: HexColor,
  key?: string,
  keyboardType?: KeyboardTypeOptions,
  onSubmitted?: (text: string) => void,
  autoFocus?: boolean,
): React.ReactElement {
  return (
    <PlatformTextField
      autoFocus={autoFocus}
      controller={controller}
      hint={hint}
      textColor={textColor}
      accentColor={accentColor}
      fieldKey={key}
      keyboardType={keyboardType}
      onSubmitted={onSubmitted}
    />
  );
}

function statusBarStyle(): 'light-content' | 'dark-content' {
  const style = String(Constants.appBarOverlayStyle);
  // Names the colour of the bar's content, not of its background; a style without "light" in its
  // text gives dark content.
  return style.includes('light') ? 'light-content' : 'dark-content';
}

/**
 * The chevron or arrow without visible text; the label goes to screen readers. `MaterialAppBar`
 * uses it, while `IosAppBar` draws its own button because that one has to measure a label.
 */
export function getAppBarBackButton(onPressed: () => void): React.ReactElement {
  const label = S.current.back;
  if (usesIosLook()) {
    return (
      <Pressable accessibilityRole="button" accessibilityLabel={label} onPress={onPressed} style={styles.iosBack}>
        {chromeGlyph('back')(appColors().appBarAccentText, 28)}
      </Pressable>
    );
  }
  return getPlatformIconButton(chromeGlyph('back'), Constants.appBarTextColor, label, onPressed, 'AppBarBackButton');
}

interface AppBarProps {
  title: string;
  backAction?: () => void;
  barKey?: string;
  previousPageTitle?: string | null;
  trailingActions?: React.ReactNode[];
}

function withKeys(nodes: React.ReactNode[] | undefined): React.ReactNode {
  // Callers pass plain arrays without keys, so each node gets its position as key. Component state
  // therefore follows the position: inserting an action at the front shifts the state of those
  // after it.
  return nodes?.map((node, index) => <React.Fragment key={index}>{node}</React.Fragment>);
}

function MaterialAppBar({ title, backAction, barKey, trailingActions }: AppBarProps): React.JSX.Element {
  const frame = useContext(FrameContext);
  const textColor = styleColor(Constants.appBarTextColor);
  let leading: React.ReactNode = null;
  // A back action wins over the drawer: the menu button appears on pages that cannot go back and
  // whose frame has a start drawer.
  if (backAction) {
    leading = getAppBarBackButton(backAction);
  } else if (frame?.hasStartDrawer) {
    leading = getPlatformIconButton(chromeGlyph('menu'), textColor, S.current.openNavigationMenu, frame.openStartDrawer, 'OpenNavigationMenuButton');
  }
  return (
    <KeyedView screenKey={barKey}>
      <StatusBar barStyle={statusBarStyle()} backgroundColor={styleColor(Constants.appBarColor)} />
      <Appbar style={{ backgroundColor: styleColor(Constants.appBarColor) }} elevated>
        {leading}
        <Appbar.Content
          title={
            <Text testID="AppBarTitle" numberOfLines={1} ellipsizeMode="tail" style={[styles.materialTitle, { color: textColor }]}>
              {title}
            </Text>
          }
        />
        <View style={styles.trailing}>{withKeys(trailingActions)}</View>
      </Appbar>
    </KeyedView>
  );
}

/** Below this width between the bar's sides the title would be cut to a letter or two. */
const IOS_TITLE_MIN_WIDTH = 120;

/**
 * Lays itself out in two passes. The first render shows the label with nothing measured; the
 * `onLayout` callbacks then report the widths, and the next render decides whether the label stays
 * and whether the title can be centred. The decision depends on widths of the content, not on
 * those of the stretched sides, so the result does not feed back into its own input.
 */
function IosAppBar({ title, backAction, barKey, previousPageTitle, trailingActions }: AppBarProps): React.JSX.Element {
  const accent = appColors().appBarAccentText;
  // A null, missing or empty previous title falls back to the translated "Back". The same text is
  // the button's accessibility label and stays there while the visible label is hidden.
  const label = previousPageTitle ? createEllipsis(previousPageTitle) : S.current.back;
  // Widths as laid out; the back label's is kept while it is hidden so that hiding it cannot
  // bring it back on the next layout.
  const [barWidth, setBarWidth] = useState<number | undefined>(undefined);
  const [chevronWidth, setChevronWidth] = useState(0);
  // Measured on the inner row of actions. The outer side gets a minimum width from this value, so
  // measuring that one instead would keep it from shrinking again.
  const [trailingWidth, setTrailingWidth] = useState(0);
  // Stored together with the text it was measured for, since a width is worthless once the label
  // changes.
  const [labelWidth, setLabelWidth] = useState<{ label: string; width: number } | undefined>(undefined);
  // After a change of title or language this is undefined, which shows the new label again so that
  // it can be measured.
  const measuredLabel = labelWidth?.label === label ? labelWidth.width : undefined;
  // An unmeasured label counts as 0 here; it is shown in that state anyway.
  const leadingWithLabel = chevronWidth + (measuredLabel ?? 0);
  // As iOS does: the back button drops its label to the chevron when the title would have no room.
  const showLabel =
    barWidth === undefined || measuredLabel === undefined || barWidth - leadingWithLabel - trailingWidth >= IOS_TITLE_MIN_WIDTH;
  // Example: bar 320, chevron 36, label 70, actions 100. With the label 320 - 106 - 100 = 114 is
  // below 120, so the label goes and this becomes 36.
  const leadingWidth = backAction ? (showLabel ? leadingWithLabel : chevronWidth) : 0;
  // Both sides as wide as the wider one keep the title in the bar's centre while it has room.
  const side = Math.max(leadingWidth, trailingWidth);
  // The wider side counts twice because centring reserves its width on both ends. In the example
  // above, 320 - 2 × 100 = 120 just reaches the limit, so dropping the label also lets the title
  // be centred.
  const centred = barWidth !== undefined && barWidth - 2 * side >= IOS_TITLE_MIN_WIDTH;
  // These are minimum widths: both sides also grow equally into free space, so equal minimums are
  // what make them equally wide.
  const leadingMin = centred ? side : leadingWidth;
  const trailingMin = centred ? side : trailingWidth;
  // Two equal sides around the title centre it on the bar; a side never shrinks below what it
  // holds, so a wide one moves the title off centre rather than over its buttons, as on iOS.
  return (
    <KeyedView screenKey={barKey}>
      <StatusBar barStyle={statusBarStyle()} />
      <View
        testID="IosNavigationBar"
        onLayout={(e) => setBarWidth(e.nativeEvent.layout.width)}
        style={[
          styles.iosBar,
          { backgroundColor: styleColor(Constants.appBarColor) },
          isDark(Constants.appBarBrightness as BrightnessLike) ? styles.iosBarBorderDark : styles.iosBarBorderLight,
        ]}
      >
        <View testID="AppBarLeading" style={[styles.iosSide, { minWidth: leadingMin }]}>
          {backAction ? (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={label}
              onPress={backAction}
              style={({ pressed }) => [styles.iosBack, { opacity: pressed ? 0.4 : 1 }]}
            >
              <View testID="AppBarBackChevron" onLayout={(e) => setChevronWidth(e.nativeEvent.layout.width + 8)}>
                {chromeGlyph('back')(accent, 28)}
              </View>
              {showLabel ? (
                <Text
                  testID="AppBarBackLabel"
                  numberOfLines={1}
                  onLayout={(e) => setLabelWidth({ label, width: e.nativeEvent.layout.width })}
                  style={[styles.iosBackText, { color: accent }]}
                >
                  {label}
                </Text>
              ) : null}
            </Pressable>
          ) : null}
        </View>
        <View style={styles.iosTitleBox}>
          <Text
            testID="AppBarTitle"
            numberOfLines={1}
            ellipsizeMode="tail"
            style={[styles.iosTitle, { color: styleColor(Constants.appBarTextColor) }]}
          >
            {title}
          </Text>
        </View>
        <View testID="AppBarTrailingSide" style={[styles.iosSide, styles.iosTrailingSide, { minWidth: trailingMin }]}>
          <View testID="AppBarTrailing" onLayout={(e) => setTrailingWidth(e.nativeEvent.layout.width)} style={styles.trailing}>
            {withKeys(trailingActions)}
          </View>
        </View>
      </View>
    </KeyedView>
  );
}

/**
 * The previous page's title matters to the iOS bar alone. Measuring and reading the frame need
 * hooks, which is why both bars are components and this is a plain function choosing between them.
 */
export function getAppBar(
  _context: unknown,
  title: string,
  backAction?: () => void,
  key?: string,
  previousPageTitle?: string | null,
  trailingActions?: React.ReactNode[],
): React.ReactElement {
  const props: AppBarProps = { title, backAction, barKey: key, previousPageTitle, trailingActions };
  return usesIosLook() ? <IosAppBar {...props} /> : <MaterialAppBar {...props} />;
}

/**
 * `color` affects the Material spinner, whereas the iOS one takes its colour from `brightness`. In
 * both looks the outer box has exactly `size`, so the surrounding layout does not depend on the
 * platform.
 */
export function getActivityIndicator(color: HexColor | string, brightness: BrightnessLike, size = 36): React.ReactElement {
  if (usesIosLook()) {
    // The iOS spinner is grey on light backgrounds and white on dark ones.
    return (
      <View style={{ width: size, height: size, alignItems: 'center', justifyContent: 'center' }}>
        <NativeActivityIndicator
          accessibilityLabel={S.current.loading}
          testID="ActivityIndicator"
          color={isDark(brightness) ? '#ffffff' : '#8e8e93'}
          size={size >= 48 ? 'large' : 'small'}
        />
      </View>
    );
  }
  return (
    <View style={{ width: size, height: size }}>
      <PaperActivityIndicator testID="ActivityIndicator" accessibilityLabel={S.current.loading} color={colorText(color)} size={size} />
    </View>
  );
}

export function getCard(content: React.ReactNode, style?: StyleProp<ViewStyle>): React.ReactElement {
  if (usesIosLook()) {
    // The configured card colour stands last and so overrides a background in the caller's
    // `style`, while margins and other values from the caller override the defaults.
    return <View style={[styles.card, styles.iosCard, style, { backgroundColor: styleColor(Constants.cardColor) }]}>{content}</View>;
  }
  return (
    <Card style={[styles.card, style, { backgroundColor: styleColor(Constants.cardColor) }]} mode="elevated">
      {content}
    </Card>
  );
}

export function getActivityIndicatorInCard(): React.ReactElement {
  return getCard(
    <View style={{ padding: 16, alignItems: 'center' }}>
      {getActivityIndicator(appColors().cardAccentText, Constants.cardBrightness as BrightnessLike, 64)}
    </View>,
  );
}

export function getInfoCard(_context: unknown, text: string): React.ReactElement {
  return getCard(
    <View style={{ padding: 16, alignItems: 'center' }}>
      {chromeGlyph('info')(appColors().cardAccentText, 48)}
      <View style={{ height: 8 }} />
      <Text style={{ fontSize: 16, color: styleColor(Constants.cardTextColor), textAlign: 'center' }}>{text}</Text>
    </View>,
  );
}

/** The accent colour of the list that surrounds an entry. */
export const ListAccentContext = React.createContext<string | undefined>(undefined);

function ListView({
  children,
  accentColor,
  listKey,
  padding,
  shrinkWrap,
}: {
  children: React.ReactNode[];
  accentColor: string;
  listKey?: string;
  padding?: StyleProp<ViewStyle>;
  shrinkWrap: boolean;
}): React.JSX.Element {
  const scroll = useRef<ScrollView>(null);
  // Offered through context so that a descendant can bring itself into view. It stops 8 above the
  // target and clamps at the top: y = 100 scrolls to 92, y = 5 to 0. The callback is stable, so
  // consumers do not render again because of it.
  const scrollTo = useCallback((y: number) => scroll.current?.scrollTo({ y: Math.max(0, y - 8), animated: false }), []);
  return (
    <ListAccentContext.Provider value={accentColor}>
      <KeyedView screenKey={listKey} style={shrinkWrap ? styles.shrinkWrapped : styles.filling}>
        <ScrollIntoViewContext.Provider value={scrollTo}>
          <ScrollView ref={scroll} style={shrinkWrap ? styles.shrinkWrapped : styles.filling} contentContainerStyle={padding}>
            {children}
          </ScrollView>
        </ScrollIntoViewContext.Provider>
      </KeyedView>
    </ListAccentContext.Provider>
  );
}

/**
 * The accent colour is converted once here and reaches the entries through `ListAccentContext` as
 * a ready style colour.
 */
export function getListView(
  _context: unknown,
  children: React.ReactNode[],
  accentColor: HexColor,
  key?: string,
  padding?: StyleProp<ViewStyle>,
  shrinkWrap = false,
): React.ReactElement {
  return (
    <ListView listKey={key} accentColor={styleColor(accentColor)} padding={padding} shrinkWrap={shrinkWrap}>
      {children}
    </ListView>
  );
}

/**
 * Remembers what each promise resolved to, since a promise cannot be read synchronously. A widget
 * mounted after the arrival thus has its value on the first render. The weak keys let a replaced
 * promise and its result be collected.
 */
const capabilityResults = new WeakMap<Promise<AppCapabilities>, AppCapabilities>();

/**
 * The capabilities once `Constants.appCapabilities` has completed; undefined while it is pending.
 * When the shared result is replaced (a configuration fetched again), the ones shown stay until
 * the new ones are read, so nothing flashes back to its waiting state.
 */
export function useAppCapabilities(): AppCapabilities | undefined {
  // Read afresh on each render, so a replaced promise is noticed the next time the component
  // renders and restarts the effect below.
  const pending = Constants.appCapabilities;
  const [arrived, setArrived] = useState<AppCapabilities | undefined>(undefined);
  useEffect(() => {
    let live = true;
    // The result can already be read during render, so there is nothing to wait for and no cleanup
    // to return.
    if (capabilityResults.has(pending)) return undefined;
    void pending.then((capabilities) => {
      // Stored even if this component has gone in the meantime, because other users of the same
      // promise profit from it.
      capabilityResults.set(pending, capabilities);
      // `live` is false after unmounting or once the promise has been replaced, so a late answer
      // from an old promise cannot overwrite the state.
      if (live) setArrived(capabilities);
    });
    return () => {
      live = false;
    };
  }, [pending]);
  // The result of the current promise comes first. `arrived` may stem from an earlier promise and
  // bridges the time until the new one completes.
  return capabilityResults.get(pending) ?? arrived;
}

function CapabilitiesDependent({
  child,
  predicate,
}: {
  child: React.ReactNode;
  predicate: (capabilities: AppCapabilities) => boolean;
}): React.JSX.Element | null {
  const capabilities = useAppCapabilities();
  // The predicate is not called before there are capabilities, so it need not handle undefined.
  if (!capabilities || !predicate(capabilities)) return null;
  return <>{child}</>;
}

export function appCapabilitiesDependentVisibilityWidget(
  child: React.ReactNode,
  predicate: (capabilities: AppCapabilities) => boolean,
): React.ReactElement {
  return <CapabilitiesDependent child={child} predicate={predicate} />;
}

export function getBoxShadow(right = true): ViewStyle {
  // The spread of 5 is larger than the offset of 3, so with the default a thin edge of 2 px also
  // shows on the left.
  return { boxShadow: `${right ? 3 : -5}px 3px 7px 5px rgba(0, 0, 0, 0.2)` };
}

const appIcon = require('../../assets/icon.png');

export function getRoundAppIcon(size = 72): React.ReactElement {
  return (
    <View
      testID="AppIconCircleAvatar"
      style={[
        { width: size, height: size, borderRadius: size / 2, backgroundColor: styleColor(Constants.iconBackgroundColor) },
        getBoxShadow(),
      ]}
    >
      <Image source={appIcon} style={{ width: size, height: size, borderRadius: size / 2 }} resizeMode="cover" />
    </View>
  );
}

/**
 * The icon's size and top space enter the height calculation below as well as the layout, so both
 * have to use these constants.
 */
const cardScreenIconSize = 72;
const cardScreenIconTop = 24;
/** Between the icon and the card's box (whose own margin of 16 adds to what the eye sees). */
const cardScreenGap = 16;

/**
 * The height given to the icon-and-card layout (split 1 : 3, the icon 24 below the top, the card
 * between blank space 1 : 3) within `available`: on a tall screen the split would leave the card
 * far below the icon, so the layout gets the height at which the card starts `cardScreenGap`
 * below the icon, and the pair is centred in the rest. Never less than the card and its blank
 * space above need, never more than there is.
 */
export function iconCardGroupHeight(available: number, cardHeight: number): number {
  // Card top at 1/4 of the height plus 1/4 of the blank three quarters: 7/16 of it less cardHeight/4.
  const together = (16 / 7) * (cardScreenGap + cardScreenIconTop + cardScreenIconSize + cardHeight / 4);
  // The second term keeps the lower three quarters at least as tall as the card: for 420 it gives
  // 560, more than the 496 of `together`. It takes over for cards taller than 336. `available` is
  // applied last, so on a short screen it wins even over the card's own need.
  return Math.min(available, Math.max(together, (4 / 3) * cardHeight));
}

function AppIconCardScreen({ content }: { content: React.ReactNode }): React.ReactElement {
  const [available, setAvailable] = useState<number | undefined>(undefined);
  const [cardHeight, setCardHeight] = useState<number | undefined>(undefined);
  // Both heights are needed, and neither depends on the result: the space fills the padded screen,
  // and the card box takes the height of its content. Setting the group's height therefore does
  // not start a loop of measurements.
  const height = available !== undefined && cardHeight !== undefined ? iconCardGroupHeight(available, cardHeight) : undefined;
  return (
    <View style={{ flex: 1, padding: 20, backgroundColor: styleColor(Constants.backgroundColor) }}>
      <View testID="AppIconCardSpace" style={{ flex: 1, justifyContent: 'center' }} onLayout={(e) => setAvailable(e.nativeEvent.layout.height)}>
        <View testID="AppIconCardGroup" style={height === undefined ? { flex: 1 } : { height }}>
          <View style={{ flex: 1, alignItems: 'center' }}>
            <View style={{ height: cardScreenIconTop }} />
            {getRoundAppIcon(cardScreenIconSize)}
          </View>
          <View style={{ flex: 3 }}>
            <View style={{ flex: 1 }} />
            <View testID="AppIconCardBox" onLayout={(e) => setCardHeight(e.nativeEvent.layout.height)}>
              {getCard(<View style={{ margin: 16 }}>{content}</View>)}
            </View>
            <View style={{ flex: 3 }} />
          </View>
        </View>
      </View>
    </View>
  );
}

/**
 * Wrapped in a component because the measured heights are kept in state; the builder itself stays
 * callable like the others.
 */
export function getAppIconCardScreen(content: React.ReactNode): React.ReactElement {
  return <AppIconCardScreen content={content} />;
}

/**
 * The sides of the iOS bar start from a basis of 0 and grow equally, while the title box takes its
 * text width and may shrink to 0. A long title is therefore cut with an ellipsis instead of
 * pushing the buttons out.
 */
const styles = StyleSheet.create({
  iosButton: { borderRadius: 8, paddingHorizontal: 16, paddingVertical: 12, alignItems: 'center' },
  iosButtonText: { fontSize: 17, fontWeight: '600' },
  largeLabel: { fontSize: 19, lineHeight: 24, fontWeight: '700' },
  largeButtonContent: { minHeight: 48 },
  // The whole 48 dp touch target presses (Material's 40 dp container alone would be too small).
  materialIconButton: { margin: 0, width: 48, height: 48, borderRadius: 24 },
  iosIconButton: { minWidth: 44, minHeight: 44, padding: 10, alignItems: 'center', justifyContent: 'center' },
  buttonContent: { minHeight: 48 },
  // No box in the iOS look, also no focus ring where the field is drawn by a browser.
  iosTextField: { flex: 1, fontSize: 17, minHeight: 44, paddingVertical: 6, outlineWidth: 0 },
  materialTextField: {
    flex: 1,
    minHeight: 48,
    backgroundColor: 'transparent',
    borderTopLeftRadius: 4,
    borderTopRightRadius: 4,
  },
  materialTitle: { fontSize: 20, fontWeight: '500' },
  trailing: { flexDirection: 'row', alignItems: 'center' },
  iosBar: { height: 44, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 4 },
  iosBarBorderLight: { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: 'rgba(0,0,0,0.3)' },
  iosBarBorderDark: { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: 'rgba(255,255,255,0.3)' },
  iosSide: { flexGrow: 1, flexShrink: 1, flexBasis: 0, flexDirection: 'row', alignItems: 'center' },
  iosTrailingSide: { justifyContent: 'flex-end' },
  iosTitleBox: { flexShrink: 1, minWidth: 0, paddingHorizontal: 8, alignItems: 'center' },
  iosTitle: { fontSize: 17, fontWeight: '600' },
  iosBack: { flexDirection: 'row', alignItems: 'center', paddingRight: 8, minHeight: 44, minWidth: 44 },
  iosBackText: { fontSize: 17, flexShrink: 1 },
  card: { margin: 16 },
  shrinkWrapped: { flexGrow: 0, flexShrink: 1 },
  filling: { flex: 1 },
  iosCard: { borderRadius: 10, overflow: 'hidden' },
});
