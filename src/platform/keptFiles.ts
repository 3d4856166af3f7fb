import { Directory, File, Paths } from 'expo-file-system';

import type { KeptFiles } from './types';

// The web pass of the type check resolves expo-file-system to its web stubs, which lack the
// native members; these are the ones used here, as the native declarations give them.
interface NativeFile {
  readonly exists: boolean;
  create(options: { overwrite: boolean }): void;
  write(text: string): void;
  text(): Promise<string>;
  move(destination: File, options: { overwrite: boolean }): Promise<void>;
  delete(): void;
}

interface NativeDirectory {
  readonly exists: boolean;
  create(options: { intermediates: boolean; idempotent: boolean }): void;
  list(): { name: string }[];
  delete(): void;
}

// A folder of its own in the document directory: private to the app, and left out of backups
// by the app's configuration.
const FOLDER = 'kept';

const folder = () => new Directory(Paths.document, FOLDER);
const nativeFolder = () => folder() as unknown as NativeDirectory;

function checkedName(name: string): string {
  if (name === '' || name === '.' || name === '..' || /[/\\]/.test(name)) {
    throw new Error(`Invalid file name: ${name}`);
  }
  return name;
}

const keptFile = (name: string) => new File(folder(), checkedName(name));
const native = (file: File) => file as unknown as NativeFile;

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
