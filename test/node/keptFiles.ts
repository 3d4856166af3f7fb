import { promises as fs } from 'node:fs';
import path from 'node:path';

import type { KeptFiles } from '../../src/platform/types';

function checkedName(name: string): string {
  if (name === '' || name === '.' || name === '..' || /[/\\]/.test(name)) {
    throw new Error(`Invalid file name: ${name}`);
  }
  return name;
}

const missing = (error: unknown) => (error as NodeJS.ErrnoException).code === 'ENOENT';

/** Kept answers of tests and benchmarks: plain files in `dir`, created when first written. */
export function nodeKeptFiles(dir: string): KeptFiles {
  const file = (name: string) => path.join(dir, checkedName(name));
  return {
    read: async (name) => {
      try {
        return await fs.readFile(file(name), 'utf8');
      } catch (error) {
        if (missing(error)) return null;
        throw error;
      }
    },
    write: async (name, text) => {
      const target = file(name);
      await fs.mkdir(dir, { recursive: true });
      // Written aside and renamed: a rename replaces the old file whole.
      await fs.writeFile(`${target}.part`, text, 'utf8');
      await fs.rename(`${target}.part`, target);
    },
    remove: async (name) => {
      await fs.rm(file(name), { force: true });
    },
    names: async () => {
      try {
        return await fs.readdir(dir);
      } catch (error) {
        if (missing(error)) return [];
        throw error;
      }
    },
    clear: async () => {
      await fs.rm(dir, { recursive: true, force: true });
    },
  };
}
