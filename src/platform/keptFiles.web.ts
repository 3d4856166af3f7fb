import type { KeptFiles } from './types';

// One IndexedDB database of the origin, one object store of texts keyed by name.
const DATABASE = 'pelmora-kept';
const STORE = 'files';

let opening: Promise<IDBDatabase> | null = null;

function open(): Promise<IDBDatabase> {
  const factory = globalThis.indexedDB;
  if (!factory) return Promise.reject(new Error('Penyimpanan tidak tersedia di peramban ini'));
  return new Promise((resolve, reject) => {
    const request = factory.open(DATABASE, 1);
    request.onupgradeneeded = () => {
      request.result.createObjectStore(STORE);
    };
    request.onsuccess = () => {
      const db = request.result;
      // Another tab deleting or upgrading the database waits for this connection to close.
      db.onversionchange = () => {
        db.close();
        opening = null;
      };
      db.onclose = () => {
        opening = null;
      };
      resolve(db);
    };
    request.onerror = () => reject(request.error ?? new Error('IndexedDB open failed'));
    request.onblocked = () => reject(new Error('IndexedDB open blocked'));
  });
}

function database(): Promise<IDBDatabase> {
  if (!opening) {
    const next = open();
    opening = next;
    next.catch(() => {
      if (opening === next) opening = null;
    });
  }
  return opening;
}

/**
 * Whether the database may hold anything. On a first start there is none yet, and opening it
 * would create it on disk only to find it empty; a browser that cannot list its databases is
 * taken to have one.
 */
async function mayHoldFiles(): Promise<boolean> {
  const factory = globalThis.indexedDB;
  if (opening || typeof factory?.databases !== 'function') return true;
  try {
    return (await factory.databases()).some((db) => db.name === DATABASE);
  } catch {
    return true;
  }
}

/** Runs one request in its own transaction; settles when the transaction has committed. */
async function run<T>(
  mode: IDBTransactionMode,
  request: (store: IDBObjectStore) => IDBRequest<T>,
): Promise<T> {
  const db = await database();
  return new Promise<T>((resolve, reject) => {
    const tx = db.transaction(STORE, mode);
    const pending = request(tx.objectStore(STORE));
    tx.oncomplete = () => resolve(pending.result);
    tx.onerror = () => reject(tx.error ?? pending.error ?? new Error('IndexedDB request failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
}

export const keptFiles = {
  read: async (name: string) => {
    const value: unknown = await run('readonly', (store) => store.get(name));
    return typeof value === 'string' ? value : null;
  },
  write: async (name: string, text: string) => {
    await run('readwrite', (store) => store.put(text, name));
  },
  remove: async (name: string) => {
    await run('readwrite', (store) => store.delete(name));
  },
  names: async () => {
    const keys = await run('readonly', (store) => store.getAllKeys());
    return keys.map(String);
  },
  clear: async () => {
    if (!(await mayHoldFiles())) return;
    await run('readwrite', (store) => store.clear());
  },
} satisfies KeptFiles;
