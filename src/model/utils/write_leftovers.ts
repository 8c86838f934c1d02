// Removes the temporary files that writes cut short left behind (the process killed between a
// write's temporary file and its rename), by the names the file system gives them and nothing else.
import { platform } from '../../platform';
import type { FileEntry } from '../../platform/files';
import { log } from '../debug/custom_console';
import { errorText } from '../debug/failure_report';

function baseNameOf(path: string): string {
  return path.substring(path.lastIndexOf('/') + 1);
}

/** Whether the file at `path` is a temporary file of a write, this run's or a cut one's. */
export function isWriteTemporaryFile(path: string): boolean {
  return platform().files.writeLeftoverTime(baseNameOf(path)) !== null;
}

/**
 * Deletes, in the documents and the temporary folder and all folders below them, every temporary
 * file of a write that began before `startedAt`: the writes of this run, which may be under way,
 * keep theirs. Yields how many were deleted; a folder or file that cannot be read or deleted is
 * logged and the rest is still done.
 */
export async function removeWriteLeftovers(startedAt: number): Promise<number> {
  const files = platform().files;
  let removed = 0;
  for (const folder of [await files.documentsDirectory(), await files.temporaryDirectory()]) {
    let entries: FileEntry[];
    try {
      entries = await files.list(folder, { recursive: true });
    } catch (e) {
      log('files: cannot look for the leftovers of cut writes in ' + folder + ': ' + errorText(e));
      continue;
    }
    for (const entry of entries) {
      if (entry.type !== 'file') continue;
      const began = files.writeLeftoverTime(baseNameOf(entry.path));
      if (began === null || began >= startedAt) continue;
      try {
        await files.delete(entry.path);
        removed++;
      } catch (e) {
        log('files: cannot remove the leftover ' + entry.path + ': ' + errorText(e));
      }
    }
  }
  if (removed > 0) log('files: removed ' + removed + ' temporary files of writes cut short');
  return removed;
}
