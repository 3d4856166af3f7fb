import { File, FileMode, Paths } from 'expo-file-system';

import type { FileStore, PartialFile } from './types';

// The web pass of the type check resolves expo-file-system to its web stubs, which lack the
// native members; these are the ones used here, as the native declarations give them.
interface NativeFile {
  readonly uri: string;
  readonly exists: boolean;
  create(options: { overwrite: boolean }): void;
  open(mode: FileMode): { writeBytes(bytes: Uint8Array): void; close(): void };
  move(destination: File, options: { overwrite: boolean }): Promise<void>;
  delete(): void;
}

const cacheFile = (name: string) => new File(Paths.cache, name);
const native = (file: File) => file as unknown as NativeFile;

// Names come from the updater; a separator would leave the cache directory.
function checkedName(name: string): string {
  if (name === '' || name === '.' || name === '..' || /[/\\]/.test(name)) {
    throw new Error(`Invalid file name: ${name}`);
  }
  return name;
}

// A move onto an existing name deletes it first; two of them at once could trip over each other.
let moves: Promise<unknown> = Promise.resolve();

function moveInTurn(run: () => Promise<void>): Promise<void> {
  const next = moves.then(run);
  moves = next.catch(() => undefined);
  return next;
}

function openPartial(file: NativeFile): PartialFile {
  // Truncate: WriteOnly keeps the old bytes past the new end.
  const handle = file.open(FileMode.Truncate);
  let open = true;
  const close = () => {
    if (!open) return;
    open = false;
    handle.close();
  };
  return {
    write: async (chunk) => {
      if (!open) throw new Error('File is closed');
      handle.writeBytes(chunk);
    },
    close: async () => close(),
    moveTo: async (name) => {
      close();
      const target = cacheFile(checkedName(name));
      await moveInTurn(() => file.move(target, { overwrite: true }));
      return file.uri;
    },
    discard: async () => {
      try {
        close();
      } catch {
        // Deleting is what matters here.
      }
      try {
        if (file.exists) file.delete();
      } catch {
        // Never fails: the cache is the platform's to clear.
      }
    },
  };
}

export const fileStore = {
  cacheDir: async () => (Paths.cache as unknown as { uri: string }).uri,
  create: async (name: string) => {
    const file = native(cacheFile(checkedName(name)));
    file.create({ overwrite: true });
    return openPartial(file);
  },
} satisfies FileStore;
