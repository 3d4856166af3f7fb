import type { KeptFiles } from '../platform/types';
import { inTurns } from '../lib/inTurn';

// The last answers kept on the device, for when the network is gone. One signed-in user owns the
// store at a time: `begin` at sign-in makes them its owner, `clear` at sign-out or the end of the
// session removes everything. Keeping and reading never fail a screen: storage trouble reads as
// nothing kept. On web other tabs share the storage and may sign in someone else meanwhile: the
// index is read from storage for every decision, and each entry names the owner it was kept for.

/** The signed-in user: the server's base URL and the user name. */
export interface KeptOwner {
  baseUrl: string;
  userName: string;
}

/** An answer as it was received. */
export interface KeptAnswer {
  /** The JSON text as received, never re-encoded. */
  text: string;
  receivedAt: Date;
}

/** What identifies a report answer: the entity, the report and the exact query sent. */
export interface ReportKey {
  entityId: number;
  reportCode: string;
  query: Iterable<readonly [string, string]>;
}

export interface KeptLimits {
  /** How many report answers are kept; the dashboard is not counted. */
  maxReports: number;
  /** UTF-8 bytes of all kept answers together. */
  maxBytes: number;
}

export const KEPT_LIMITS: KeptLimits = { maxReports: 20, maxBytes: 50 * 1024 * 1024 };

interface Entry {
  key: string;
  file: string;
  bytes: number;
  receivedAt: number;
  /** Ticks of the store's own counter: the wall clock may run backwards. */
  used: number;
}

interface KeptIndex {
  owner: string | null;
  /** Made afresh for each owner: entries of two owners never share a file name. */
  batch: string;
  tick: number;
  entries: Entry[];
  notes: Record<string, string>;
}

const INDEX = 'index.json';
const DASHBOARD = 'dashboard';
const REPORT_PREFIX = 'report:';
// A report's ranking across the entities, made on the phone; counted with the report answers.
const RANKING_PREFIX = 'ranking:';
const isAnswerKey = (key: string) =>
  key.startsWith(REPORT_PREFIX) || key.startsWith(RANKING_PREFIX);

const emptyIndex = (owner: string | null, batch = ''): KeptIndex => ({
  owner,
  batch,
  tick: 0,
  entries: [],
  notes: {},
});

const ownerId = (owner: KeptOwner) => JSON.stringify([owner.baseUrl, owner.userName]);

const newBatch = () =>
  Date.now().toString(36) +
  Math.floor(Math.random() * 2 ** 48)
    .toString(36)
    .padStart(10, '0');

// An entry's file starts with the owner's id on a line of its own (JSON text holds no raw line
// break), so an entry found under another owner's index is refused.
const entryText = (owner: string, text: string) => `${owner}\n${text}`;
function entryAnswer(owner: string, stored: string): string | null {
  const end = stored.indexOf('\n');
  return end >= 0 && stored.slice(0, end) === owner ? stored.slice(end + 1) : null;
}

function ownerOf(id: string | null): KeptOwner | null {
  if (id === null) return null;
  const parts: unknown = JSON.parse(id);
  if (!Array.isArray(parts) || parts.length !== 2 || !parts.every((p) => typeof p === 'string')) {
    throw new Error('Unreadable owner');
  }
  return { baseUrl: parts[0], userName: parts[1] };
}

/** The key of a report answer; the order the filters were chosen in does not change the query. */
export function reportKey(key: ReportKey): string {
  const query = [...key.query]
    .map(([k, v]) => [k, v])
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  return REPORT_PREFIX + JSON.stringify([key.entityId, key.reportCode, query]);
}

/** The query of a report key of this entity's report, or null for any other key. */
function reportQueryOf(
  key: string,
  entityId: number,
  reportCode: string,
): Map<string, string> | null {
  if (!key.startsWith(REPORT_PREFIX)) return null;
  try {
    const parts: unknown = JSON.parse(key.slice(REPORT_PREFIX.length));
    if (!Array.isArray(parts) || parts[0] !== entityId || parts[1] !== reportCode) return null;
    const pairs: unknown = parts[2];
    if (!Array.isArray(pairs)) return null;
    const query = new Map<string, string>();
    for (const pair of pairs) {
      if (!Array.isArray(pair) || typeof pair[0] !== 'string' || typeof pair[1] !== 'string') {
        return null;
      }
      query.set(pair[0], pair[1]);
    }
    return query;
  } catch {
    return null;
  }
}

// Runs of code units outside ASCII; the rest of an answer takes one byte per unit.
const NON_ASCII = /[^\u0000-\u007f]+/g;

/** UTF-8 bytes of the text; a lone surrogate counts as the 3 bytes of its replacement. */
export function utf8Bytes(text: string): number {
  let bytes = text.length;
  for (const [run] of text.matchAll(NON_ASCII)) {
    for (let i = 0; i < run.length; i++) {
      const c = run.charCodeAt(i);
      if (c < 0x800) {
        bytes += 1;
        continue;
      }
      bytes += 2;
      // A surrogate pair: two units, four bytes.
      const next = run.charCodeAt(i + 1);
      if (c >= 0xd800 && c < 0xdc00 && next >= 0xdc00 && next < 0xe000) i++;
    }
  }
  return bytes;
}

const isEntry = (value: unknown): value is Entry => {
  const e = value as Entry;
  return (
    typeof e === 'object' &&
    e !== null &&
    typeof e.key === 'string' &&
    typeof e.file === 'string' &&
    /^k[0-9a-z]+-\d+\.json$/.test(e.file) &&
    Number.isSafeInteger(e.bytes) &&
    Number.isFinite(e.receivedAt) &&
    Number.isSafeInteger(e.used)
  );
};

/** A damaged index reads as empty: what it listed is swept away as unknown files. */
function readIndex(text: string | null): KeptIndex {
  if (text === null) return emptyIndex(null);
  try {
    const value = JSON.parse(text) as Partial<KeptIndex>;
    if (typeof value.owner !== 'string' && value.owner !== null) return emptyIndex(null);
    if (!Number.isSafeInteger(value.tick) || !Array.isArray(value.entries)) return emptyIndex(null);
    if (typeof value.batch !== 'string' || !/^[0-9a-z]*$/.test(value.batch)) {
      return emptyIndex(null);
    }
    const notes: Record<string, string> = {};
    for (const [name, note] of Object.entries(value.notes ?? {})) {
      if (typeof note === 'string') notes[name] = note;
    }
    if (value.owner !== null) ownerOf(value.owner);
    const entries = value.entries.filter(
      (e): e is Entry => isEntry(e) && e.file.startsWith(`k${value.batch}-`),
    );
    return { owner: value.owner, batch: value.batch, tick: value.tick!, entries, notes };
  } catch {
    return emptyIndex(null);
  }
}

const copy = (index: KeptIndex): KeptIndex => ({
  ...index,
  entries: index.entries.map((e) => ({ ...e })),
  notes: { ...index.notes },
});

export class KeptResults {
  /** Whom this app (this tab, on web) signed in: undefined until known; null after `clear`. */
  private signedIn: string | null | undefined = undefined;
  private swept = false;
  private readonly inTurn = inTurns();

  constructor(
    private readonly files: KeptFiles,
    private readonly limits: KeptLimits = KEPT_LIMITS,
    private readonly now: () => Date = () => new Date(),
  ) {}

  /** Makes `owner` the store's owner; anything kept for another owner is removed first. */
  begin(owner: KeptOwner): Promise<void> {
    this.signedIn = ownerId(owner);
    return this.quietly(undefined, async () => {
      const index = await this.load();
      if (index.owner === ownerId(owner)) return;
      await this.files.clear();
      await this.save(emptyIndex(ownerId(owner), newBatch()));
    });
  }

  /**
   * The owner answers are kept for, or null after `clear` until the next `begin`, and when
   * someone else has signed in since (in another tab, on web).
   */
  owner(): Promise<KeptOwner | null> {
    return this.quietly(null, async () => {
      const { owner } = await this.load();
      // Started signed in: the store's owner is the one whose token was kept.
      if (this.signedIn === undefined) this.signedIn = owner;
      return owner === this.signedIn ? ownerOf(owner) : null;
    });
  }

  /** Removes everything kept, for every owner; nothing is kept again until `begin`. */
  clear(): Promise<void> {
    // Forgotten first: should the removal fail, nothing kept can be read or added any more.
    this.signedIn = null;
    return this.inTurn(() => this.exclusive(() => this.files.clear()));
  }

  keepDashboard(owner: KeptOwner, text: string): Promise<boolean> {
    return this.keep(owner, DASHBOARD, text);
  }

  dashboard(owner: KeptOwner): Promise<KeptAnswer | null> {
    return this.read(owner, DASHBOARD);
  }

  keepReport(owner: KeptOwner, key: ReportKey, text: string): Promise<boolean> {
    return this.keep(owner, reportKey(key), text);
  }

  report(owner: KeptOwner, key: ReportKey): Promise<KeptAnswer | null> {
    return this.read(owner, reportKey(key));
  }

  /** Keeps a ranking under its own key (a report and period), beside the answers it came from. */
  keepRanking(owner: KeptOwner, key: string, text: string): Promise<boolean> {
    return this.keep(owner, RANKING_PREFIX + key, text);
  }

  ranking(owner: KeptOwner, key: string): Promise<KeptAnswer | null> {
    return this.read(owner, RANKING_PREFIX + key);
  }

  /**
   * The most recently received answer of this entity's report whose query `matches`, with the
   * query it was asked with; null when none is kept.
   */
  latestReport(
    owner: KeptOwner,
    entityId: number,
    reportCode: string,
    matches: (query: ReadonlyMap<string, string>) => boolean,
  ): Promise<(KeptAnswer & { query: Map<string, string> }) | null> {
    const found = this.quietly(null, async () => {
      const index = await this.load();
      if (index.owner !== ownerId(owner)) return null;
      let best: { entry: Entry; query: Map<string, string> } | null = null;
      for (const entry of index.entries) {
        const query = reportQueryOf(entry.key, entityId, reportCode);
        if (query === null || !matches(query)) continue;
        if (best === null || entry.receivedAt > best.entry.receivedAt) best = { entry, query };
      }
      return best;
    });
    // Read in a turn of its own: turns do not nest.
    return found.then(async (best) => {
      if (best === null) return null;
      const kept = await this.read(owner, best.entry.key);
      return kept && { ...kept, query: best.query };
    });
  }

  /** A small text kept for the owner beside the answers, outside their bounds. */
  note(owner: KeptOwner, name: string): Promise<string | null> {
    return this.quietly(null, async () => {
      const index = await this.load();
      if (!this.owns(index, owner)) return null;
      return Object.prototype.hasOwnProperty.call(index.notes, name) ? index.notes[name] : null;
    });
  }

  /**
   * The owner and one of their notes as the index stands now, read without waiting for a turn
   * or the lock: nothing is written, and the index is replaced whole by every write. For what a
   * screen shows at once; null when no one, or someone this app did not sign in, owns the store.
   */
  async glance(name: string): Promise<{ owner: KeptOwner; note: string | null } | null> {
    try {
      const { owner, notes } = readIndex(await this.files.read(INDEX));
      // As `owner()` decides, without taking the store's owner as signed in for later turns.
      if (owner === null || owner !== (this.signedIn === undefined ? owner : this.signedIn)) {
        return null;
      }
      const note = Object.prototype.hasOwnProperty.call(notes, name) ? notes[name] : null;
      return { owner: ownerOf(owner)!, note };
    } catch {
      return null;
    }
  }

  /** Replaces a note with what `update` makes of it, in one turn; false when it was not kept. */
  updateNote(
    owner: KeptOwner,
    name: string,
    update: (previous: string | null) => string,
  ): Promise<boolean> {
    return this.quietly(false, async () => {
      const index = await this.load();
      if (!this.owns(index, owner)) return false;
      const next = copy(index);
      const previous = Object.prototype.hasOwnProperty.call(index.notes, name)
        ? index.notes[name]
        : null;
      next.notes[name] = update(previous);
      await this.save(next);
      return true;
    });
  }

  private keep(owner: KeptOwner, key: string, text: string): Promise<boolean> {
    return this.quietly(false, async () => {
      const index = await this.load();
      if (!this.owns(index, owner)) return false;
      const next = copy(index);
      const previous = next.entries.find((e) => e.key === key);
      next.entries = next.entries.filter((e) => e !== previous);
      const bytes = utf8Bytes(text);
      if (bytes > this.limits.maxBytes) {
        // An older answer is no longer the last one received.
        if (previous) await this.commit(next, [previous]);
        return false;
      }
      next.tick += 1;
      const entry: Entry = {
        key,
        file: `k${next.batch}-${next.tick}.json`,
        bytes,
        receivedAt: this.now().getTime(),
        used: next.tick,
      };
      await this.files.write(entry.file, entryText(next.owner!, text));
      next.entries.push(entry);
      const dropped = this.overflow(next);
      next.entries = next.entries.filter((e) => !dropped.includes(e));
      await this.commit(next, previous ? [previous, ...dropped] : dropped).catch(async (error) => {
        await this.files.remove(entry.file).catch(() => undefined);
        throw error;
      });
      return true;
    });
  }

  private read(owner: KeptOwner, key: string): Promise<KeptAnswer | null> {
    return this.quietly(null, async () => {
      const index = await this.load();
      if (!this.owns(index, owner)) return null;
      const entry = index.entries.find((e) => e.key === key);
      if (!entry) return null;
      const stored = await this.files.read(entry.file);
      const text = stored === null ? null : entryAnswer(index.owner!, stored);
      const next = copy(index);
      if (text === null) {
        next.entries = next.entries.filter((e) => e.key !== key);
        await this.save(next);
        return null;
      }
      next.tick += 1;
      next.entries.find((e) => e.key === key)!.used = next.tick;
      // The answer was read; failing to note its use only makes it older than it is.
      await this.save(next).catch(() => undefined);
      return { text, receivedAt: new Date(entry.receivedAt) };
    });
  }

  /** The least recently used entries that must go for the rest to fit the limits. */
  private overflow(index: KeptIndex): Entry[] {
    const byUse = [...index.entries].sort((a, b) => a.used - b.used);
    const dropped: Entry[] = [];
    let reports = byUse.filter((e) => isAnswerKey(e.key)).length;
    let bytes = byUse.reduce((sum, e) => sum + e.bytes, 0);
    for (const entry of byUse) {
      const isReport = isAnswerKey(entry.key);
      if (bytes <= this.limits.maxBytes && (!isReport || reports <= this.limits.maxReports)) {
        continue;
      }
      dropped.push(entry);
      bytes -= entry.bytes;
      if (isReport) reports -= 1;
    }
    return dropped;
  }

  /** The index first: a file it no longer lists is only an orphan until the next start. */
  private async commit(next: KeptIndex, gone: readonly Entry[]): Promise<void> {
    await this.save(next);
    for (const entry of gone) await this.files.remove(entry.file).catch(() => undefined);
  }

  /** Whether the store holds `owner`'s answers and `owner` is the one this app signed in. */
  private owns(index: KeptIndex, owner: KeptOwner): boolean {
    const id = ownerId(owner);
    return index.owner === id && (this.signedIn === undefined || this.signedIn === id);
  }

  private async save(next: KeptIndex): Promise<void> {
    await this.files.write(INDEX, JSON.stringify(next));
  }

  /** The index as stored now: another tab may have changed it since the last turn. */
  private async load(): Promise<KeptIndex> {
    const index = readIndex(await this.files.read(INDEX));
    if (this.swept) return index;
    // Files the index does not list are left from an interrupted write.
    const listed = new Set([INDEX, ...index.entries.map((e) => e.file)]);
    for (const name of await this.files.names()) {
      if (!listed.has(name)) await this.files.remove(name).catch(() => undefined);
    }
    this.swept = true;
    return index;
  }

  /** One turn at a time here, and (where the storage offers it) across tabs. */
  private exclusive<T>(run: () => Promise<T>): Promise<T> {
    return this.files.exclusive ? this.files.exclusive(run) : run();
  }

  private quietly<T>(fallback: T, run: () => Promise<T>): Promise<T> {
    return this.inTurn(() => this.exclusive(run)).catch(() => fallback);
  }
}

// The device's storage loads on first use: its native module cannot load in plain Node.
/* eslint-disable @typescript-eslint/no-require-imports */
const deviceFiles = (): KeptFiles =>
  (require('../platform/keptFiles') as typeof import('../platform/keptFiles')).keptFiles;
/* eslint-enable @typescript-eslint/no-require-imports */

const lazyFiles: KeptFiles = {
  read: (name) => deviceFiles().read(name),
  write: (name, text) => deviceFiles().write(name, text),
  remove: (name) => deviceFiles().remove(name),
  names: () => deviceFiles().names(),
  clear: () => deviceFiles().clear(),
  exclusive: (run) => {
    const files = deviceFiles();
    return files.exclusive ? files.exclusive(run) : run();
  },
};

export const keptResults = new KeptResults(lazyFiles);
