// The licences of the open-source packages in the app, in place of the maker's web page.
import React from 'react';
import { FlatList, Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { Constants } from '../constants';
import { styleColor } from '../design_constants';
import { S } from '../generated/l10n';
import { getLicensePackages, getLicenseText, type LicensePackage } from '../model/licenses';
import { getAppBar } from './reusable_widgets';

/** The toolkit's own texts of this page, in the app's two languages. */
function pageTexts(): { title: string; noText: string } {
  return S.localeName.startsWith('de')
    ? { title: 'Lizenzen', noText: 'Dieses Paket liefert keinen Lizenztext mit.' }
    : { title: 'Licenses', noText: 'This package ships no licence text.' };
}

function PackageRow({ pkg, noText }: { pkg: LicensePackage; noText: string }): React.JSX.Element {
  const [open, setOpen] = React.useState(false);
  const textColor = styleColor(Constants.cardTextColor);
  return (
    <View style={styles.row}>
      <Pressable accessibilityRole="button" onPress={() => setOpen((o) => !o)} testID={'license-' + pkg.name}>
        <Text style={[styles.name, { color: textColor }]}>{pkg.name}</Text>
        <Text style={{ color: textColor }}>{pkg.version + ' · ' + pkg.license}</Text>
      </Pressable>
      {open ? <Text style={[styles.licenseText, { color: textColor }]}>{getLicenseText(pkg) ?? noText}</Text> : null}
    </View>
  );
}

export function LicensesPage({ onClose }: { onClose: () => void }): React.JSX.Element {
  const texts = pageTexts();
  const packages = getLicensePackages();
  const textColor = styleColor(Constants.cardTextColor);
  return (
    <View style={[styles.root, { backgroundColor: styleColor(Constants.backgroundColor) }]} testID="LicensesPage">
      {getAppBar(undefined, texts.title, onClose)}
      <FlatList
        data={packages}
        keyExtractor={(pkg) => pkg.name + '@' + pkg.version}
        ListHeaderComponent={
          <View style={styles.header}>
            <Image source={require('../../assets/transparent_icon.png')} style={styles.icon} />
            <Text style={[styles.appName, { color: textColor }]}>{Constants.appName}</Text>
            <Text style={{ color: textColor }}>{Constants.appVersion}</Text>
          </View>
        }
        renderItem={({ item }) => <PackageRow pkg={item} noText={texts.noText} />}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  header: { alignItems: 'center', paddingVertical: 24 },
  icon: { width: 64, height: 64 },
  appName: { fontSize: 22, marginTop: 8 },
  row: { paddingHorizontal: 16, paddingVertical: 10 },
  name: { fontSize: 16, fontWeight: '600' },
  licenseText: { marginTop: 8, fontSize: 12 },
});
