// A switch drawn in each platform's current form: Material 3's 52 x 32 track with its thumb inside,
// iOS's 51 x 31 one with a white knob. The row around it is the control screen readers and taps use.
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { appColors } from './app_colors';
import { usesIosLook } from './app_layout/platform_icons';

export interface PlatformSwitchProps {
  value: boolean;
  /** Called with the new value; the row that holds the switch calls it on a tap. */
  onValueChange: (value: boolean) => void;
  testID?: string;
}

const material = { width: 52, height: 32, on: 24, off: 16, inset: 4 };
const ios = { width: 51, height: 31, knob: 27, inset: 2 };

export function PlatformSwitch({ value, testID }: PlatformSwitchProps): React.JSX.Element {
  const colors = appColors();
  const hidden = { accessibilityElementsHidden: true, importantForAccessibility: 'no-hide-descendants' as const };
  if (usesIosLook()) {
    const left = value ? ios.width - ios.knob - ios.inset : ios.inset;
    return (
      <View
        testID={testID}
        {...hidden}
        style={[styles.iosTrack, { backgroundColor: value ? colors.switchOnTrack : colors.switchOffTrack }]}
      >
        <View style={[styles.iosKnob, { left, backgroundColor: value ? colors.switchOnThumb : colors.switchOffThumb }]} />
      </View>
    );
  }
  const size = value ? material.on : material.off;
  const left = value ? material.width - material.on - material.inset : (material.height - material.off) / 2;
  return (
    <View
      testID={testID}
      {...hidden}
      style={[
        styles.materialTrack,
        value
          ? { backgroundColor: colors.switchOnTrack, borderColor: colors.switchOnTrack }
          : { backgroundColor: colors.switchOffTrack, borderColor: colors.switchOffOutline },
      ]}
    >
      <View
        style={[
          styles.materialThumb,
          { left, width: size, height: size, borderRadius: size / 2, top: (material.height - size) / 2 - 2 },
          { backgroundColor: value ? colors.switchOnThumb : colors.switchOffThumb },
        ]}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  materialTrack: { width: material.width, height: material.height, borderRadius: material.height / 2, borderWidth: 2 },
  materialThumb: { position: 'absolute', marginLeft: -2 },
  iosTrack: { width: ios.width, height: ios.height, borderRadius: ios.height / 2 },
  iosKnob: {
    position: 'absolute',
    top: ios.inset,
    width: ios.knob,
    height: ios.knob,
    borderRadius: ios.knob / 2,
    boxShadow: '0px 3px 8px rgba(0, 0, 0, 0.15), 0px 3px 1px rgba(0, 0, 0, 0.06)',
  },
});
