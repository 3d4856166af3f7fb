import { promises as fs } from 'node:fs';
import type { FileHandle } from 'node:fs/promises';
import path from 'node:path';

import type { FileStore, PartialFile } from '../../src/platform/types';

/**
 * Refuses separators and dot names, so a joined path stays directly inside `dir`.
 */
function checkedName(name: string): string {
  if (name === '' || name === '.' || name === '..' || /[/\\]/.test(name)) {
    throw new Error(`Invalid file name: ${name}`);
  }
  return name;
}

function openPartial(dir: string, filePath: string, handle: FileHandle): PartialFile {
  let open = true;
  const close = async () => {
    if (!open) return;
    // Cleared before the await, so a second call returns at once instead of closing the handle
    // twice.
    open = false;
    await handle.close();
  };
  return {
    write: async (chunk) => {
      if (!open) throw new Error('File is closed');
      let offset = 0;
      while (offset < chunk.byteLength) {
        // One write may take fewer bytes than given, so the loop continues from the offset
        // reached.
        const { bytesWritten } = await handle.write(chunk, offset);
        offset += bytesWritten;
      }
    },
    close,
    moveTo: async (name) => {
      await close();
      const target = path.join(dir, checkedName(name));
      await fs.rename(filePath, target);
      return target;
    },
    discard: async () => {
      // Failures are swallowed, so cleanup never hides the error that led to it.
      await close().catch(() => undefined);
      await fs.rm(filePath, { force: true }).catch(() => undefined);
    },
  };
}

/** The temporary directory of tests and benchmarks: plain files in `dir`. */
export function nodeFileStore(dir: string): FileStore {
  return {
    cacheDir: async () => {
      const stat = await fs.stat(dir);
      if (!stat.isDirectory()) throw new Error(`Not a directory: ${dir}`);
      return dir;
    },
    create: async (name) => {
      const filePath = path.join(dir, checkedName(name));
      const handle = await fs.open(filePath, 'w');
      return openPartial(dir, filePath, handle);
    },
    find: async (name) => {
      const filePath = path.join(dir, checkedName(name));
      const handle = await fs.open(filePath, 'r').catch(() => null);
      if (handle === null) return null;
      try {
        const { size } = await handle.stat();
        const head = new Uint8Array(Math.min(4, size));
        await handle.read(head, 0, head.length, 0);
        return { path: filePath, size, head };
      } finally {
        await handle.close();
      }
    },
    remove: async (name) => {
      await fs.rm(path.join(dir, checkedName(name)), { force: true });
    },
  };
}
