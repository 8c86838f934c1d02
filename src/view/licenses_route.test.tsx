/*
 * Checks the licences page against a small gzipped list served by the fake platform's assets. One
 * test holds the asset read back to see the spinner, then opens two rows; the other makes the
 * first read fail and opens the page again.
 */
import * as zlib from 'zlib';
import React from 'react';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { licenseListAsset, resetLicenseListForTests } from '../model/licenses';
import { setUpChrome } from './app_layout/chrome_test_support';
import { LicensesPage } from './licenses_route';

/**
 * The first package points to entry 0 of `texts`; -1 marks one without a text, which must show the
 * fallback sentence.
 */
const list = {
  packages: [
    { name: 'left-pad', version: '1.3.0', license: 'WTFPL', textIndex: 0 },
    { name: 'no-text', version: '0.1.0', license: 'MIT', textIndex: -1 },
  ],
  texts: ['DO WHAT THE F*** YOU WANT TO PUBLIC LICENSE'],
};

function renderPage() {
  return render(
    <PaperProvider>
      <LicensesPage onClose={jest.fn()} />
    </PaperProvider>,
  );
}

// Makes each test read the asset anew. With a list left from the test before, neither the spinner
// nor the failure could be relied on to show.
beforeEach(() => resetLicenseListForTests());

describe('LicensesPage', () => {
  it('shows a spinner while the list is read, then each package and, on a tap, its licence', async () => {
    const fake = setUpChrome({ files: { assets: { [licenseListAsset]: new Uint8Array(zlib.gzipSync(JSON.stringify(list))) } } });
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    // Taken before the spy goes in, because the mock calls it; looking the method up later would
    // find the mock itself and recurse.
    const readAsset = fake.files.api.readAsset;
    jest.spyOn(fake.files.api, 'readAsset').mockImplementation(async (asset) => {
      await held;
      return readAsset(asset);
    });
    renderPage();
    expect(screen.getByTestId('LicensesLoading')).toBeTruthy();
    release();
    expect(await screen.findByText('left-pad')).toBeTruthy();
    expect(screen.queryByTestId('LicensesLoading')).toBeNull();
    expect(screen.getByText('1.3.0 · WTFPL')).toBeTruthy();
    fireEvent.press(screen.getByTestId('license-left-pad'));
    expect(screen.getByText('DO WHAT THE F*** YOU WANT TO PUBLIC LICENSE')).toBeTruthy();
    fireEvent.press(screen.getByTestId('license-no-text'));
    expect(screen.getByText('This package ships no licence text.')).toBeTruthy();
  });

  it('says so when the list cannot be read, and shows it when the page is opened again', async () => {
    const fake = setUpChrome({ files: { assets: { [licenseListAsset]: new Uint8Array(zlib.gzipSync(JSON.stringify(list))) } } });
    // Fails one read only. The second opening reaches the real fake asset, which shows that a
    // failure is not remembered.
    jest.spyOn(fake.files.api, 'readAsset').mockRejectedValueOnce(new Error('resource missing'));
    const first = renderPage();
    expect(await screen.findByText('The licences could not be read.')).toBeTruthy();
    expect(screen.queryByText('left-pad')).toBeNull();
    first.unmount();
    renderPage();
    expect(await screen.findByText('left-pad')).toBeTruthy();
    expect(screen.queryByText('The licences could not be read.')).toBeNull();
  });
});
