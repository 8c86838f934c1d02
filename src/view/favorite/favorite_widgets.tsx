// Screen parts shared by the two favorites pages: the frame, the centred cards and a tappable card line.
import React, { useEffect, useState } from 'react';
import { Animated, Easing, Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { Constants } from '../../constants';
import { styleColor } from '../../design_constants';
import { getActivityIndicatorInCard, getAppBar, getCard, getInfoCard } from '../reusable_widgets';
import { usesIosLook } from '../app_layout/platform_icons';

const transitionMs = 300;

/**
 * The platform's page transition as the page comes in: from the right edge in the iOS look,
 * rising and fading in in the Material look.
 */
function PageTransition({ children }: { children: React.ReactNode }): React.JSX.Element {
  const { width, height } = useWindowDimensions();
  // Created once per mounted page, so later renders, such as a changed list, do not play the
  // transition again.
  const [progress] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const animation = Animated.timing(progress, {
      toValue: 1,
      duration: transitionMs,
      easing: Easing.out(Easing.cubic),
      useNativeDriver: false,
    });
    animation.start();
    // Stops the animation when the page closes before it has finished.
    return () => animation.stop();
  }, [progress]);
  // Easing out makes the page fast at first and slow at the end: after 150 of the 300 ms, progress
  // is 1 - 0.5³ = 0.875. On a screen 400 wide the iOS look has then moved from 400 to 50. On one
  // 800 high the Material look starts 64 too low and is then 8 too low, at an opacity of 0.875.
  const style = usesIosLook()
    ? { transform: [{ translateX: progress.interpolate({ inputRange: [0, 1], outputRange: [width, 0] }) }] }
    : {
        opacity: progress,
        transform: [{ translateY: progress.interpolate({ inputRange: [0, 1], outputRange: [height * 0.08, 0] }) }],
      };
  return <Animated.View style={[styles.screen, style]}>{children}</Animated.View>;
}

/**
 * The transition plays only when the page is mounted; closing it removes it without one. The
 * children fill the space below the app bar.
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
      <View testID={testID} style={[styles.screen, { backgroundColor: styleColor(Constants.backgroundColor) }]}>
        {getAppBar(undefined, title, onBack, undefined, previousPageTitle)}
        {children}
      </View>
    </PageTransition>
  );
}

export function CentredLoadingCard(): React.JSX.Element {
  return (
    <View testID="FavoritesLoading" style={styles.centred}>
      {getActivityIndicatorInCard()}
    </View>
  );
}

/**
 * Centred from top to bottom only; "stretch" lets the card take the full width, so a long text can
 * wrap.
 */
export function CentredInfoCard({ text }: { text: string }): React.JSX.Element {
  return (
    <View testID="FavoritesInfo" style={styles.centred}>
      {getInfoCard(undefined, text)}
    </View>
  );
}

/** A card with one line of text that reacts to a tap, and optional buttons at its end. */
export function CardLine({
  text,
  onTap,
  testID,
  trailing,
}: {
  text: string;
  onTap: () => void;
  testID?: string;
  trailing?: React.ReactNode;
}): React.JSX.Element {
  // The trailing buttons stand beside the Pressable and not inside it, so pressing one does not
  // also call onTap. The text takes the width they leave and is cut off after one line.
  return getCard(
    <View testID={testID} style={styles.line}>
      <Pressable accessibilityRole="button" onPress={onTap} style={styles.lineText}>
        <Text numberOfLines={1} style={{ fontSize: 16, color: styleColor(Constants.cardTextColor) }}>
          {text}
        </Text>
      </Pressable>
      {trailing ? <View style={styles.trailing}>{trailing}</View> : null}
    </View>,
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  centred: { flex: 1, justifyContent: 'center', alignItems: 'stretch' },
  line: { flexDirection: 'row', alignItems: 'center', minHeight: 56 },
  lineText: { flex: 1, paddingHorizontal: 16, paddingVertical: 16 },
  trailing: { flexDirection: 'row', alignItems: 'center', paddingRight: 4 },
});
