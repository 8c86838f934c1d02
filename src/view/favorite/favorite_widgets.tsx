// Screen parts shared by the two favorites pages: the frame, the centred cards and the list rows.
import React, { useEffect, useState } from 'react';
import { Animated, Easing, Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { Constants } from '../../constants';
import { styleColor } from '../../design_constants';
import Ionicons from '@expo/vector-icons/Ionicons';
import { getActivityIndicatorInCard, getAppBar, getInfoCard } from '../reusable_widgets';
import { usesIosLook } from '../app_layout/platform_icons';
import { appColors, contrastRatio } from '../app_colors';

const transitionMs = 300;

/**
 * The platform's page transition as the page comes in: from the right edge in the iOS look,
 * rising and fading in in the Material look.
 */
function PageTransition({ children }: { children: React.ReactNode }): React.JSX.Element {
  const { width, height } = useWindowDimensions();
  // The lazy initial state keeps one animated value for the life of the page. A new value per
  // render would throw the page back to its starting position.
  const [progress] = useState(() => new Animated.Value(0));
  useEffect(() => {
    // The cubic ease-out covers most of the way early: at half the time progress is 1 - 0.5³ =
    // 0.875, so on a screen 400 wide the iOS page is 50 from its place.
    const animation = Animated.timing(progress, {
      toValue: 1,
      duration: transitionMs,
      easing: Easing.out(Easing.cubic),
      useNativeDriver: false,
    });
    animation.start();
    // Stops the animation when the page is closed before it has finished coming in.
    return () => animation.stop();
  }, [progress]);
  // The iOS page starts a full screen width to the right and stays opaque. The Material page
  // starts transparent and 8 % of the height too low, which is 64 on a screen 800 high. Both end
  // at offset 0.
  const style = usesIosLook()
    ? { transform: [{ translateX: progress.interpolate({ inputRange: [0, 1], outputRange: [width, 0] }) }] }
    : {
        opacity: progress,
        transform: [{ translateY: progress.interpolate({ inputRange: [0, 1], outputRange: [height * 0.08, 0] }) }],
      };
  return <Animated.View style={[styles.screen, style]}>{children}</Animated.View>;
}

/**
 * The app bar sits inside the transition, so it moves in together with the content. The page
 * colour comes from listPageBackground, so grouped rows stand out against it.
 */
export function FavoritesScreen({
  testID,
  title,
  onBack,
  previousPageTitle,
  children,
}: {
  testID: string;
  title: string;
  onBack: () => void;
  previousPageTitle?: string | null;
  children: React.ReactNode;
}): React.JSX.Element {
  return (
    <PageTransition>
      <View testID={testID} style={[styles.screen, { backgroundColor: listPageBackground() }]}>
        {getAppBar(undefined, title, onBack, undefined, previousPageTitle)}
        {children}
      </View>
    </PageTransition>
  );
}

/**
 * Fills the space the app bar leaves and centres the card vertically; sideways the card is
 * stretched, not centred.
 */
export function CentredLoadingCard(): React.JSX.Element {
  return (
    <View testID="FavoritesLoading" style={styles.centred}>
      {getActivityIndicatorInCard()}
    </View>
  );
}

export function CentredInfoCard({ text }: { text: string }): React.JSX.Element {
  return (
    <View testID="FavoritesInfo" style={styles.centred}>
      {getInfoCard(undefined, text)}
    </View>
  );
}

/** The rows of a favorites list: one list with dividers (Material), an inset grouped list (iOS). */
export function RowGroup({ children, testID }: { children: React.ReactNode[]; testID?: string }): React.JSX.Element {
  const colors = appColors();
  const ios = usesIosLook();
  // Puts a separator before each row but the first, so three rows become five nodes and none
  // follows the last. Separators are keyed by index, while the rows keep the keys their caller
  // gave them.
  const rows = children.flatMap((child, index) =>
    index === 0
      ? [child]
      : [<View key={'separator' + index} style={[ios ? styles.iosSeparator : styles.divider, { backgroundColor: colors.separator }]} />, child],
  );
  return (
    <View testID={testID} style={[ios ? styles.iosGroup : styles.materialGroup, { backgroundColor: styleColor(Constants.cardColor) }]}>
      {rows}
    </View>
  );
}

/** The page's background behind a grouped list: iOS's grouped grey where the card would not stand out. */
export function listPageBackground(): string {
  // Keeps the first seven characters, which for a hex colour is "#rrggbb"; a trailing alpha pair
  // is cut off before the comparison.
  const background = styleColor(Constants.backgroundColor).slice(0, 7);
  const card = styleColor(Constants.cardColor).slice(0, 7);
  // Equal colours have a ratio of 1, so a white card on a white page falls below 1.1 and gets the
  // grouped colour on iOS. The Material look keeps the configured background whatever the ratio.
  if (!usesIosLook() || contrastRatio(background, card) >= 1.1) return background;
  return Constants.cardBrightness === 'dark' ? '#000000' : '#f2f2f7';
}

/** One row of a list: its text reacts to a tap; optional buttons at its end; a chevron on iOS where it leads on. */
export function CardLine({
  text,
  onTap,
  testID,
  trailing,
  disclosure = true,
}: {
  text: string;
  onTap: () => void;
  testID?: string;
  /**
   * Drawn beside the pressable text, not inside it, so a tap on one of these buttons does not also
   * call onTap.
   */
  trailing?: React.ReactNode;
  /**
   * Has an effect in the iOS look only; pass false for a row that does not lead to another page.
   */
  disclosure?: boolean;
}): React.JSX.Element {
  const ios = usesIosLook();
  return (
    <View testID={testID} style={styles.line}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={text}
        onPress={onTap}
        style={({ pressed }) => [styles.lineText, pressed && styles.pressed]}
      >
        <Text numberOfLines={1} style={{ fontSize: ios ? 17 : 16, color: styleColor(Constants.cardTextColor) }}>
          {text}
        </Text>
      </Pressable>
      {trailing ? <View style={styles.trailing}>{trailing}</View> : null}
      {ios && disclosure ? (
        <View accessibilityElementsHidden importantForAccessibility="no-hide-descendants" style={styles.chevron}>
          <Ionicons name="chevron-forward" size={18} color="#8e8e93" />
        </View>
      ) : null}
    </View>
  );
}

/**
 * iosGroup clips its content because the rows would otherwise paint over the rounded corners.
 * minHeight is a lower bound, so a row can grow with larger text.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  centred: { flex: 1, justifyContent: 'center', alignItems: 'stretch' },
  materialGroup: { paddingVertical: 8 },
  iosGroup: { marginHorizontal: 16, marginTop: 35, marginBottom: 16, borderRadius: 10, overflow: 'hidden' },
  divider: { height: 1, marginHorizontal: 16 },
  iosSeparator: { height: StyleSheet.hairlineWidth, marginLeft: 16 },
  line: { flexDirection: 'row', alignItems: 'center', minHeight: 56 },
  lineText: { flex: 1, alignSelf: 'stretch', justifyContent: 'center', paddingHorizontal: 16, paddingVertical: 12 },
  pressed: { opacity: 0.6 },
  trailing: { flexDirection: 'row', alignItems: 'center', paddingRight: 4 },
  chevron: { paddingRight: 12 },
});
