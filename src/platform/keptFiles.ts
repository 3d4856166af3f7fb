import { Directory, File, Paths } from 'expo-file-system';

import { checkedName, nativeFile as native, nativeDirectory } from './nativeFiles';
import type { KeptFiles } from './types';

// A folder of its own in the document directory: private to the app, and left out of backups
// by the app's configuration.
const FOLDER = 'kept';

const folder = () => new Directory(Paths.document, FOLDER);
const nativeFolder = () => nativeDirectory(folder());

const keptFile = (name: string) => new File(folder(), checkedName(name));

export const keptFiles = {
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
} satisfies KeptFiles;
