import { Directory, File, Paths } from 'expo-file-system';

import { checkedName, nativeFile as native, nativeDirectory } from './nativeFiles';
import type { KeptFiles } from './types';

// Folders of their own in the document directory: private to the app, and left out of backups
// by the app's configuration (backups are off).

/** The named texts of one folder of the document directory. */
export function keptFolder(name: string): KeptFiles {
  const folder = () => new Directory(Paths.document, name);
  const nativeFolder = () => nativeDirectory(folder());
  const keptFile = (file: string) => new File(folder(), checkedName(file));
  return {
    read: async (name: string) => {
      const file = native(keptFile(name));
      return file.exists ? file.text() : null;
    },
    write: async (name: string, text: string) => {
      nativeFolder().create({ intermediates: true, idempotent: true });
      const target = keptFile(name);
      // Written aside and moved: the move replaces the old file whole.
      const part = native(keptFile(`${name}.part`));
      part.create({ overwrite: true });
      part.write(text);
      await part.move(target, { overwrite: true });
    },
    remove: async (name: string) => {
      const file = native(keptFile(name));
      if (file.exists) file.delete();
    },
    names: async () => {
      const dir = nativeFolder();
      return dir.exists ? dir.list().map((entry) => entry.name) : [];
    },
    clear: async () => {
      const dir = nativeFolder();
      if (dir.exists) dir.delete();
    },
  };
}

/** Kept answers: cleared at sign-out. */
export const keptFiles = keptFolder('kept') satisfies KeptFiles;
/** The watch's status history: kept per user across sign-out, so apart from the kept answers. */
export const watchFiles = keptFolder('watch') satisfies KeptFiles;
