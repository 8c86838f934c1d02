// The licences of the open-source packages in the app, in place of the maker's web page. The list is
// read from its asset when the page opens.
import React from 'react';
import { FlatList, Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { Constants } from '../constants';
import { styleColor } from '../design_constants';
import { S } from '../generated/l10n';
import { getLicenseText, loadLicenseList, type LicenseList, type LicensePackage } from '../model/licenses';
import { getActivityIndicator, getAppBar, type BrightnessLike } from './reusable_widgets';
import { appColors } from './app_colors';

/** The toolkit's own texts of this page, in the app's two languages. */
function pageTexts(): { title: string; noText: string; unreadable: string } {
  // Matches by prefix, so a regional name such as "de_AT" gets the German texts too, and any other
  // language falls back to English. The locale is read on each call, so the page picks its
  // language anew whenever it renders.
  return S.localeName.startsWith('de')
    ? {
        title: 'Lizenzen',
        noText: 'Dieses Paket liefert keinen Lizenztext mit.',
        unreadable: 'Die Lizenzen konnten nicht gelesen werden.',
      }
    : { title: 'Licenses', noText: 'This package ships no licence text.', unreadable: 'The licences could not be read.' };
}

/**
 * `list` exists in the loaded state alone, so code has to check `state` before it can reach the
 * packages.
 */
type ListState = { state: 'loading' } | { state: 'loaded'; list: LicenseList } | { state: 'failed' };

/** The licence list, read when the page first shows. */
function useLicenseList(): ListState {
  const [state, setState] = React.useState<ListState>({ state: 'loading' });
  // The empty dependency list ties the read to mounting: a failed read stays failed until the page
  // is opened again.
  React.useEffect(() => {
    // Belongs to this one run of the effect. Both handlers below test it, so a read that settles
    // after the page has closed sets no state.
    let shown = true;
    // Both handlers go into a single `then`, so the second one answers a failed load only, not an
    // error thrown by the first.
    loadLicenseList().then(
      (list) => shown && setState({ state: 'loaded', list }),
      // The model has logged why.
      () => shown && setState({ state: 'failed' }),
    );
    // Closing the page does not cancel the read; it only makes the outcome count for nothing.
    return () => {
      shown = false;
    };
  }, []);
  return state;
}

/**
 * The licence text is looked up only while the row is open, which keeps closed rows cheap in a
 * long list. A null or undefined text is replaced by `noText`; an empty string would be shown as
 * it is.
 */
function PackageRow({ list, pkg, noText }: { list: LicenseList; pkg: LicensePackage; noText: string }): React.JSX.Element {
  // Kept in the row itself, so rows open independently of each other. FlatList unmounts rows far
  // outside the visible part, and such a row comes back closed.
  const [open, setOpen] = React.useState(false);
  const textColor = styleColor(Constants.cardTextColor);
  return (
    <View style={styles.row}>
      <Pressable
        accessibilityRole="button"
        accessibilityState={{ expanded: open }}
        onPress={() => setOpen((o) => !o)}
        testID={'license-' + pkg.name}
        style={styles.rowTap}
      >
        <Text style={[styles.name, { color: textColor }]}>{pkg.name}</Text>
        <Text style={{ color: textColor }}>{pkg.version + ' · ' + pkg.license}</Text>
      </Pressable>
      {open ? <Text style={[styles.licenseText, { color: textColor }]}>{getLicenseText(list, pkg) ?? noText}</Text> : null}
    </View>
  );
}

/**
 * The header with the app's name and version shows in all three load states; only the spinner or
 * error text in it changes, while the list has no rows until loading succeeds. Row keys join name
 * and version, so two versions of one package stay apart, but two entries equal in both would
 * clash. `renderItem` checks the state again because the compiler does not carry the check made
 * for `data` into the callback.
 */
export function LicensesPage({ onClose }: { onClose: () => void }): React.JSX.Element {
  const texts = pageTexts();
  const loaded = useLicenseList();
  const textColor = styleColor(Constants.cardTextColor);
  return (
    <View style={[styles.root, { backgroundColor: styleColor(Constants.backgroundColor) }]} testID="LicensesPage">
      {getAppBar(undefined, texts.title, onClose)}
      <FlatList
        data={loaded.state === 'loaded' ? loaded.list.packages : []}
        keyExtractor={(pkg) => pkg.name + '@' + pkg.version}
        ListHeaderComponent={
          <View style={styles.header}>
            <Image source={require('../../assets/transparent_icon.png')} style={styles.icon} />
            <Text style={[styles.appName, { color: textColor }]}>{Constants.appName}</Text>
            <Text style={{ color: textColor }}>{Constants.appVersion}</Text>
            {loaded.state === 'loading' ? (
              <View style={styles.status} testID="LicensesLoading">
                {getActivityIndicator(appColors().cardAccentText, Constants.cardBrightness as BrightnessLike)}
              </View>
            ) : null}
            {loaded.state === 'failed' ? (
              <Text style={[styles.status, { color: textColor }]} testID="LicensesUnreadable">
                {texts.unreadable}
              </Text>
            ) : null}
          </View>
        }
        renderItem={({ item }) =>
          loaded.state === 'loaded' ? <PackageRow list={loaded.list} pkg={item} noText={texts.noText} /> : null
        }
      />
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  header: { alignItems: 'center', paddingVertical: 24 },
  icon: { width: 64, height: 64 },
  appName: { fontSize: 22, marginTop: 8 },
  row: { paddingHorizontal: 16, paddingVertical: 2 },
  // A whole row is the touch target: at least 48 dp (44 pt on iOS, met as well).
  rowTap: { minHeight: 48, justifyContent: 'center', paddingVertical: 6 },
  name: { fontSize: 16, fontWeight: '600' },
  licenseText: { marginTop: 8, fontSize: 12 },
  status: { marginTop: 24 },
});
