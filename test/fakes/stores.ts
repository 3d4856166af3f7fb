import type { KeptFiles, KeyValueStore, SecureStore } from '../../src/platform/types';

// In-memory stand-ins for the device's stores. Every call yields once between its start and its
// end, as a real store's does, so a caller that does not await shows as overlapping entries in the
// event log; a failure switch makes one kind of call reject until it is switched off again.

/** `true` rejects with "<store> <call> failed"; an Error is thrown as it is. */
export type Fault = boolean | Error;

/** `begin <call>` when a call starts, `end <call>` once it has run; one log may serve several stores. */
export type EventLog = string[];

type StoreOptions = { events?: EventLog };

abstract class MemoryStore {
  readonly events: EventLog;

  constructor(
    private readonly label: string,
    { events = [] }: StoreOptions,
  ) {
    this.events = events;
  }

  protected async step<T>(call: string, fault: Fault, run: () => T): Promise<T> {
    this.events.push(`begin ${call}`);
    await new Promise((resolve) => setImmediate(resolve));
    this.events.push(`end ${call}`);
    if (fault) throw fault instanceof Error ? fault : new Error(`${this.label} ${call} failed`);
    return run();
  }
}

/** The plain key-value store (AsyncStorage, localStorage on web). */
export class MemoryKeyValue extends MemoryStore implements KeyValueStore {
  readonly items: Map<string, string>;
  failRead: Fault = false;
  failWrite: Fault = false;
  failDelete: Fault = false;

  constructor({ items = {}, ...options }: StoreOptions & { items?: Record<string, string> } = {}) {
    super('storage', options);
    this.items = new Map(Object.entries(items));
  }

  getItem = (key: string) =>
    this.step(`get ${key}`, this.failRead, () => this.items.get(key) ?? null);
  setItem = (key: string, value: string) =>
    this.step(`set ${key}`, this.failWrite, () => void this.items.set(key, value));
  removeItem = (key: string) =>
    this.step(`remove ${key}`, this.failDelete, () => void this.items.delete(key));

  /** Every key and value as one text, to search for what must not be there. */
  dump = () => JSON.stringify([...this.items]);
}

/** The protected store that holds the session token (the Keystore on Android). */
export class MemorySecure extends MemoryStore implements SecureStore {
  token: string | null = null;
  /** The device's record, beside the token. */
  device: string | null = null;
  failRead: Fault = false;
  failWrite: Fault = false;
  failDelete: Fault = false;
  failDevice: Fault = false;

  constructor(options: StoreOptions = {}) {
    super('keystore', options);
  }

  getToken = () => this.step('secure get', this.failRead, () => this.token);
  setToken = (token: string) =>
    this.step('secure set', this.failWrite, () => void (this.token = token));
  deleteToken = () => this.step('secure delete', this.failDelete, () => void (this.token = null));
  getDeviceToken = () => this.step('secure device get', this.failDevice, () => this.device);
  setDeviceToken = (record: string) =>
    this.step('secure device set', this.failDevice, () => void (this.device = record));
}

/** The files of kept answers. `failAll` breaks every call at once, as a full or locked disk does. */
export class MemoryKeptFiles extends MemoryStore implements KeptFiles {
  readonly items = new Map<string, string>();
  failAll: Fault = false;
  failRead: Fault = false;
  failWrite: Fault = false;
  failDelete: Fault = false;
  failList: Fault = false;
  failClear: Fault = false;

  constructor(options: StoreOptions = {}) {
    super('files', options);
  }

  private fault(own: Fault): Fault {
    return this.failAll || own;
  }

  read = (name: string) =>
    this.step(`read ${name}`, this.fault(this.failRead), () => this.items.get(name) ?? null);
  write = (name: string, text: string) =>
    this.step(`write ${name}`, this.fault(this.failWrite), () => void this.items.set(name, text));
  remove = (name: string) =>
    this.step(`remove ${name}`, this.fault(this.failDelete), () => void this.items.delete(name));
  names = () => this.step('names', this.fault(this.failList), () => [...this.items.keys()]);
  clear = () => this.step('clear', this.fault(this.failClear), () => this.items.clear());
}

/** The synchronous `localStorage` of a page, over the given items (the web twins read it). */
export function webStorage(
  items: Map<string, string>,
): Pick<Storage, 'getItem' | 'setItem' | 'removeItem'> {
  return {
    getItem: (key) => items.get(key) ?? null,
    setItem: (key, value) => void items.set(key, String(value)),
    removeItem: (key) => void items.delete(key),
  };
}
