import { File, FileMode, Paths } from 'expo-file-system';

import { checkedName, nativeFile as native, type NativeFile } from './nativeFiles';
import type { FileStore, PartialFile } from './types';
import { inTurns } from '../lib/inTurn';

const cacheFile = (name: string) => new File(Paths.cache, name);

// A move onto an existing name deletes it first; two of them at once could trip over each other.
const moveInTurn = inTurns();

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
  find: async (name: string) => {
    const file = native(cacheFile(checkedName(name)));
    if (!file.exists) return null;
    const handle = file.open(FileMode.ReadOnly);
    try {
      return { path: file.uri, size: file.size, head: handle.readBytes(Math.min(4, file.size)) };
    } finally {
      handle.close();
    }
  },
  remove: async (name: string) => {
    const file = native(cacheFile(checkedName(name)));
    if (file.exists) file.delete();
  },
} satisfies FileStore;
