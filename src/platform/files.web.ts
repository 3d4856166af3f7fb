import type { FileStore, PartialFile } from './types';
import { inTurns } from '../lib/inTurn';

// The browser's temporary directory is the origin-private file system; paths name its files.
const ROOT_PATH = 'opfs:';

type MovableHandle = FileSystemFileHandle & { move?: (name: string) => Promise<void> };

async function root(): Promise<FileSystemDirectoryHandle> {
  const storage = globalThis.navigator?.storage;
  if (!storage || typeof storage.getDirectory !== 'function') {
    throw new Error('Penyimpanan file tidak tersedia di peramban ini');
  }
  return storage.getDirectory();
}

async function removeQuietly(dir: FileSystemDirectoryHandle, name: string): Promise<void> {
  await dir.removeEntry(name).catch(() => undefined);
}

// A move locks its destination: two renames onto one name at once fail, so they take turns.
const renameInTurn = inTurns();

async function renameFile(
  dir: FileSystemDirectoryHandle,
  handle: MovableHandle,
  from: string,
  to: string,
): Promise<void> {
  await removeQuietly(dir, to);
  if (typeof handle.move === 'function') {
    await handle.move(to);
    return;
  }
  // Browsers without move(): copy, then drop the partial file.
  const source = await handle.getFile();
  const target = await dir.getFileHandle(to, { create: true });
  const writable = await target.createWritable();
  await source.stream().pipeTo(writable);
  await removeQuietly(dir, from);
}

function openPartial(
  dir: FileSystemDirectoryHandle,
  name: string,
  handle: FileSystemFileHandle,
  writable: FileSystemWritableFileStream,
): PartialFile {
  let open = true;
  const close = async () => {
    if (!open) return;
    open = false;
    await writable.close();
  };
  return {
    write: async (chunk) => {
      if (!open) throw new Error('File is closed');
      // A copy backed by a plain ArrayBuffer, as the writer's types ask.
      await writable.write(new Uint8Array(chunk));
    },
    close,
    moveTo: async (target) => {
      await close();
      await renameInTurn(() => renameFile(dir, handle, name, target));
      return `${ROOT_PATH}/${target}`;
    },
    discard: async () => {
      if (open) {
        open = false;
        await writable.abort().catch(() => undefined);
      }
      await removeQuietly(dir, name);
    },
  };
}

export const fileStore = {
  cacheDir: async () => {
    await root();
    return ROOT_PATH;
  },
  create: async (name: string) => {
    if (name === '' || /[/\\]/.test(name)) throw new Error(`Invalid file name: ${name}`);
    const dir = await root();
    const handle = await dir.getFileHandle(name, { create: true });
    // A new writable starts empty; its bytes reach the file only when it is closed.
    const writable = await handle.createWritable({ keepExistingData: false });
    return openPartial(dir, name, handle, writable);
  },
  find: async (name: string) => {
    if (name === '' || /[/\\]/.test(name)) throw new Error(`Invalid file name: ${name}`);
    const dir = await root();
    const handle = await dir.getFileHandle(name).catch(() => null);
    if (handle === null) return null;
    const file = await handle.getFile();
    const head = new Uint8Array(await file.slice(0, 4).arrayBuffer());
    return { path: `${ROOT_PATH}/${name}`, size: file.size, head };
  },
  remove: async (name: string) => {
    if (name === '' || /[/\\]/.test(name)) throw new Error(`Invalid file name: ${name}`);
    await removeQuietly(await root(), name);
  },
} satisfies FileStore;
