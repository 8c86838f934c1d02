// Fault injection for the stores the app keeps: one write of a store fails or stops at one of the
// steps of an atomic write (temporary file, then rename). "Stops" means the process ends there:
// the write never settles and the test starts the store again on what the fault left.
import { FileSystemError } from '../../src/platform/files';
import type { FakePlatform } from './index';

export type WriteFault =
  | 'the disk is full'
  | 'the rename fails'
  | 'the write stops while writing the temporary file'
  | 'the write stops before the rename'
  | 'the write stops after the rename';

export interface WriteFaultEffect {
  /** The write rejects and the app goes on, or the process ends inside the write. */
  outcome: 'fails' | 'stops';
  /** What the store holds afterwards. */
  leaves: 'old' | 'new';
}

export const writeFaults: Readonly<Record<WriteFault, WriteFaultEffect>> = {
  'the disk is full': { outcome: 'fails', leaves: 'old' },
  'the rename fails': { outcome: 'fails', leaves: 'old' },
  'the write stops while writing the temporary file': { outcome: 'stops', leaves: 'old' },
  'the write stops before the rename': { outcome: 'stops', leaves: 'old' },
  'the write stops after the rename': { outcome: 'stops', leaves: 'new' },
};

/** Where a store writes: files whose path matches, or the preference store (written whole per change). */
export type WriteTarget = { files: (path: string) => boolean } | 'preferences';

const never = <T>(): Promise<T> => new Promise<T>(() => undefined);

/**
 * Makes the next write to the target meet the fault; later writes pass. Yields a promise that
 * settles once the fault has struck.
 */
export function injectWriteFault(fake: FakePlatform, target: WriteTarget, fault: WriteFault): Promise<void> {
  let struck!: () => void;
  const hit = new Promise<void>((resolve) => (struck = resolve));
  let armed = true;
  if (target === 'preferences') {
    const api = fake.preferences.api as unknown as Record<string, (...args: unknown[]) => Promise<void>>;
    for (const op of ['setBool', 'setInt', 'setString', 'setStringList', 'remove']) {
      const original = api[op]!;
      api[op] = async (...args: unknown[]) => {
        if (!armed) return original(...args);
        armed = false;
        struck();
        switch (fault) {
          case 'the disk is full':
            throw new FileSystemError('preferences: no space left on device', 'ERR_FILE_NO_SPACE', 28);
          case 'the rename fails':
            throw new FileSystemError('preferences: rename failed', 'ERR_FILE_IO', 5);
          case 'the write stops after the rename':
            await original(...args);
            return never();
          default:
            return never();
        }
      };
    }
    return hit;
  }
  const files = fake.files;
  const api = files.api as unknown as Record<string, (path: string, content: string | Uint8Array) => Promise<void>>;
  for (const op of ['writeText', 'writeBytes'] as const) {
    const original = api[op]!;
    api[op] = async (path: string, content: string | Uint8Array) => {
      if (!armed || !target.files(path)) return original(path, content);
      armed = false;
      struck();
      const temporary = path + '.partial';
      const text = typeof content === 'string' ? content : new TextDecoder().decode(content);
      const torn = text.substring(0, Math.floor(text.length / 2));
      switch (fault) {
        case 'the disk is full':
          files.writeTextSync(temporary, torn);
          throw new FileSystemError('files: no space left on device: ' + temporary, 'ERR_FILE_NO_SPACE', 28);
        case 'the rename fails':
          files.writeTextSync(temporary, text);
          throw new FileSystemError('files: rename failed: ' + temporary, 'ERR_FILE_IO', 5);
        case 'the write stops while writing the temporary file':
          files.writeTextSync(temporary, torn);
          return never();
        case 'the write stops before the rename':
          files.writeTextSync(temporary, text);
          return never();
        case 'the write stops after the rename':
          await original(path, content);
          return never();
      }
    };
  }
  return hit;
}
