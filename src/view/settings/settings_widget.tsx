// Rows of the settings screen: a card with icon, title, description and a trailing element, plus an optional hint row.
import React, { useCallback, useContext, useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Constants } from '../../constants';
import { styleColor } from '../../design_constants';
import { OnResumeLifecycleEventHandler } from '../../model/lifecycle_event_handlers';
import { log } from '../../model/debug/custom_console';
import { S } from '../../generated/l10n';
import { getActivityIndicator, getCard, getPlatformButton, type BrightnessLike } from '../reusable_widgets';
import { chromeGlyph, usesIosLook } from '../app_layout/platform_icons';
import { appColors } from '../app_colors';
import { PlatformSwitch } from '../platform_switch';

/** A hint under a row, shown while `shouldShow` says it applies. */
export class SettingsWidgetInfo {
  /** Result of the last evaluation of `shouldShow`; pending until it settles. */
  showNow: Promise<boolean>;

  constructor(
    readonly shouldShow: () => Promise<boolean>,
    readonly text: string,
    readonly buttonText: string,
    readonly onPressed: () => Promise<void> | void,
  ) {
    this.showNow = this.evaluate();
  }

  updateShowNow(): void {
    this.showNow = this.evaluate();
  }

  private evaluate(): Promise<boolean> {
    return this.shouldShow().catch((e) => {
      log('settings: evaluating a hint failed ' + e);
      return false;
    });
  }
}

export interface SettingsWidgetProps {
  title: string;
  description?: string;
  icon: React.ReactNode;
  info?: SettingsWidgetInfo;
  onTap?: () => void;
  testID?: string;
}

const cardText = Constants.cardTextColor.css;

/** Re-evaluates the row's hint when asked and whenever the app returns to the foreground. */
function useInfoRow(info: SettingsWidgetInfo | undefined): [boolean, () => void] {
  const [showInfo, setShowInfo] = useState(false);
  const generation = useRef(0);

  const updateShouldShowInfo = useCallback(() => {
    if (!info) return;
    info.updateShowNow();
    const mine = ++generation.current;
    setShowInfo(false);
    void info.showNow.then((show) => {
      if (mine === generation.current) setShowInfo(show);
    });
  }, [info]);

  useEffect(() => {
    if (!info) return undefined;
    const counter = generation;
    const mine = ++counter.current;
    void info.showNow.then((show) => {
      if (mine === counter.current) setShowInfo(show);
    });
    const observer = new OnResumeLifecycleEventHandler(async () => updateShouldShowInfo());
    observer.register();
    return () => {
      // Results that arrive after the row is gone are dropped.
      counter.current++;
      observer.remove();
    };
  }, [info, updateShouldShowInfo]);

  return [showInfo, updateShouldShowInfo];
}

/** True inside an iOS grouped list: rows are cells of one rounded group, not cards of their own. */
const GroupedContext = React.createContext(false);

/**
 * The rows of the settings screen: cards on Material, one rounded group with hairline separators
 * on iOS, as iOS grouped lists are. A row that renders nothing leaves no separator behind.
 */
export function SettingsGroup({ children }: { children: React.ReactNode }): React.JSX.Element {
  if (!usesIosLook()) return <View style={styles.materialGroup}>{children}</View>;
  return (
    <View
      testID="SettingsGroup"
      // Outlined: the configured card colour may be the screen's own.
      style={[styles.iosGroup, { backgroundColor: styleColor(Constants.cardColor), borderColor: styleColor(Constants.cardTextColor, 0.12) }]}
    >
      {/* Every cell draws the separator above it; the first one is pulled up out of sight. */}
      <View style={styles.iosGroupInner}>
        <GroupedContext.Provider value>{children}</GroupedContext.Provider>
      </View>
    </View>
  );
}

function RowFrame(
  props: SettingsWidgetProps & {
    trailing: React.ReactNode | undefined;
    showInfo: boolean;
    problem?: string;
    /** A switch row: the whole row is the switch, named by its title. */
    switchValue?: boolean;
  },
): React.JSX.Element {
  const { title, description, icon, info, onTap, testID, trailing, showInfo, problem, switchValue } = props;
  const colors = appColors();
  const isSwitch = switchValue !== undefined;
  const role = isSwitch ? 'switch' : onTap ? 'button' : undefined;
  const checked = (isSwitch ? { 'aria-checked': switchValue } : {}) as object;
  const grouped = useContext(GroupedContext);
  const frame = (row: React.ReactElement): React.ReactNode =>
    grouped ? (
      <>
        <View style={[styles.iosSeparator, { backgroundColor: styleColor(Constants.cardTextColor, 0.2) }]} />
        {row}
      </>
    ) : (
      getCard(row, styles.materialCard)
    );
  return (
    <View testID={testID}>
      {frame(
        <Pressable
          onPress={onTap}
          disabled={!onTap}
          accessibilityRole={role}
          accessibilityLabel={role ? title : undefined}
          accessibilityHint={role ? description : undefined}
          {...checked}
          style={({ pressed }) => [styles.row, pressed && onTap ? styles.pressed : null]}
        >
          <View style={styles.leading} accessibilityElementsHidden importantForAccessibility="no-hide-descendants">
            {icon}
          </View>
          <View style={styles.texts}>
            <Text style={styles.title}>{title}</Text>
            {description ? <Text style={[styles.description, { color: colors.cardSecondaryText }]}>{description}</Text> : null}
          </View>
          <View style={styles.trailing}>
            {trailing === undefined ? getActivityIndicator(colors.cardAccentText, Constants.cardBrightness as BrightnessLike, 24) : trailing}
          </View>
        </Pressable>,
      )}
      {problem ? (
        <Text style={[styles.infoText, { color: colors.errorText }]} accessibilityRole="alert" testID={testID ? testID + 'Problem' : undefined}>
          {problem}
        </Text>
      ) : null}
      {info && showInfo ? (
        <View style={styles.infoRow} testID={testID ? testID + 'Info' : undefined}>
          <View accessibilityElementsHidden importantForAccessibility="no-hide-descendants">
            {chromeGlyph('info')(cardText, 20)}
          </View>
          <Text style={styles.infoText}>{info.text}</Text>
          {getPlatformButton(info.buttonText, colors.onAccentFill, colors.accentFill, () => {
            void Promise.resolve(info.onPressed()).catch((e) => log('settings: hint action failed ' + e));
          })}
        </View>
      ) : null}
    </View>
  );
}

export interface BooleanSettingsWidgetProps extends SettingsWidgetProps {
  getValue: () => boolean | Promise<boolean>;
  setValue: (value: boolean) => Promise<void>;
}

/** A labelled switch; its value is read from the getter whenever the row is built. */
export function BooleanSettingsWidget(props: BooleanSettingsWidgetProps): React.JSX.Element {
  const { getValue, setValue, info } = props;
  const [showInfo, updateShouldShowInfo] = useInfoRow(info);
  const [value, setShownValue] = useState<boolean | undefined>(undefined);

  useEffect(() => {
    let live = true;
    void Promise.resolve(getValue()).then((v) => {
      if (live) setShownValue(v);
    });
    return () => {
      live = false;
    };
  }, [getValue]);

  const [problem, setProblem] = useState<string | undefined>(undefined);
  const setSettingValue = async (next: boolean) => {
    setShownValue(next);
    setProblem(undefined);
    try {
      await setValue(next);
    } finally {
      updateShouldShowInfo();
    }
  };

  const onValueChange = (next: boolean) => {
    void setSettingValue(next).catch((e) => {
      log('settings: changing a setting failed ' + e);
      // The choice holds for this run; the user learns that the next start will not keep it.
      setProblem(S.current.couldntSaveThisSetting);
    });
  };

  const switchTestID = props.testID ? props.testID + 'Switch' : undefined;
  const trailing = value === undefined ? undefined : <PlatformSwitch testID={switchTestID} value={value} onValueChange={onValueChange} />;
  // A tap anywhere on the row, its label included, flips the switch.
  const toggle = value === undefined ? undefined : () => onValueChange(!value);
  return <RowFrame {...props} onTap={toggle} trailing={trailing} showInfo={showInfo} problem={problem} switchValue={value} />;
}

/** A labelled row that runs its action when tapped. */
export function ClickableSettingsWidget(props: SettingsWidgetProps): React.JSX.Element {
  const [showInfo] = useInfoRow(props.info);
  return <RowFrame {...props} trailing={<View style={styles.empty} />} showInfo={showInfo} />;
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 12 },
  leading: { width: 40 },
  texts: { flex: 1 },
  title: { fontSize: 16, color: cardText },
  description: { fontSize: 14, marginTop: 2 },
  pressed: { opacity: 0.6 },
  trailing: { marginLeft: 8 },
  infoRow: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 6 },
  infoText: { flex: 1, marginHorizontal: 8, color: cardText },
  empty: { width: 0, height: 0 },
  // The same space between every two cards, and around the hint under one.
  materialCard: { marginHorizontal: 16, marginVertical: 6 },
  materialGroup: { paddingVertical: 10 },
  iosGroup: { marginHorizontal: 16, marginVertical: 20, borderRadius: 10, borderWidth: StyleSheet.hairlineWidth, overflow: 'hidden' },
  iosGroupInner: { marginTop: -StyleSheet.hairlineWidth },
  iosSeparator: { height: StyleSheet.hairlineWidth, marginLeft: 56 },
});
