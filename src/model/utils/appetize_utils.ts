// Recognises the Appetize online device emulator by a file it places in the app's data folder.
import { platform } from '../../platform';

const appetizeMarkerFile = 'prefs.db.xml';

/** Never fails: a folder that cannot be listed counts as no emulator. */
export async function isInAppetizeEmulator(): Promise<boolean> {
  try {
    const files = platform().files;
    const documents = await files.documentsDirectory();
    const dataFolder = documents.substring(0, documents.lastIndexOf('/')) || '/';
    const entries = await files.list(dataFolder, { recursive: true });
    return entries.some((entry) => entry.path.endsWith(appetizeMarkerFile));
  } catch {
    return false;
  }
}
