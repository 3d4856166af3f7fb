import { clear, createStore, del, get, keys, set, setMany, type UseStore } from 'idb-keyval';

import type { KeptFiles } from './types';

// One IndexedDB database of the origin per use, one object store of texts keyed by name.
const STORE = 'files';

/** The named texts of the IndexedDB database `database`; its name is also its lock's. */
export function keptDatabase(database: string): KeptFiles {
  let store: UseStore | null = null;

  // Opened on first use: idb-keyval opens the database with its first request, and a browser
  // without IndexedDB fails that request, not the start of the app.
  function files(): UseStore {
    if (!globalThis.indexedDB) throw new Error('Penyimpanan tidak tersedia di peramban ini');
    store ??= createStore(database, STORE);
    return store;
  }

  /**
   * Whether the database may hold anything. On a first start there is none yet, and opening it
   * would create it on disk only to find it empty; a browser that cannot list its databases is
   * taken to have one.
   */
  async function mayHoldFiles(): Promise<boolean> {
    const factory = globalThis.indexedDB;
    if (store || typeof factory?.databases !== 'function') return true;
    try {
      return (await factory.databases()).some((db) => db.name === database);
    } catch {
      return true;
    }
  }

  return {
    read: async (name: string) => {
      const value: unknown = await get(name, files());
      return typeof value === 'string' ? value : null;
    },
    write: (name: string, text: string) => set(name, text, files()),
    // One transaction: a poll's few files cost one commit, and land together or not at all.
    writeAll: (entries: readonly (readonly [string, string])[]) =>
      setMany(
        entries.map(([name, text]) => [name, text]),
        files(),
      ),
    remove: (name: string) => del(name, files()),
    names: async () => (await keys(files())).map(String),
    clear: async () => {
      if (!(await mayHoldFiles())) return;
      await clear(files());
    },
    // Tabs of one origin share the database: a lock keeps one tab's read and write of the index
    // from interleaving with another's.
    exclusive: <T>(run: () => Promise<T>): Promise<T> => {
      const locks = globalThis.navigator?.locks;
      // The lock's promise settles as the one `run` returns.
      return locks ? (locks.request(database, run) as unknown as Promise<T>) : run();
    },
  };
}

/** Kept answers: cleared at sign-out. */
export const keptFiles = keptDatabase('pelmora-kept') satisfies KeptFiles;
/** The watch's status history: kept per user across sign-out, so apart from the kept answers. */
export const watchFiles = keptDatabase('pelmora-watch') satisfies KeptFiles;
