/*
 * Runs the check against a fake platform that each test installs before the call, once with the
 * file system working and once with listing made to fail.
 */
import { isInAppetizeEmulator } from './appetize_utils';
import { installPlatform } from '../../platform';
import { fakePlatform } from '../../../test/fakes';

describe('isInAppetizeEmulator', () => {
  it('finds the emulator file anywhere below the data folder, and nothing else', async () => {
    const fake = fakePlatform({ files: { documentsDirectory: '/data/user/0/app/documents' } });
    installPlatform(fake.services);
    fake.files.writeTextSync('/data/user/0/app/documents/favorites.json', '[]');
    await expect(isInAppetizeEmulator()).resolves.toBe(false);
    // The searched folder is the documents path cut at its last slash, /data/user/0/app, so this
    // file is found only by a recursive listing.
    fake.files.writeTextSync('/data/user/0/app/shared_prefs/deep/prefs.db.xml', '<x/>');
    await expect(isInAppetizeEmulator()).resolves.toBe(true);
  });

  it('yields false when the folder cannot be listed', async () => {
    const fake = fakePlatform();
    installPlatform(fake.services);
    jest.spyOn(fake.files.api, 'list').mockRejectedValue(new Error('EACCES'));
    await expect(isInAppetizeEmulator()).resolves.toBe(false);
  });
});
