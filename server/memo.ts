import { type Db, writeCountOf, type WriteCount } from './db';
import type { Envelope } from './envelope';

// Values computed from the database, kept while it is unchanged. Any write made through this
// connection (its count of writes) or committed by another one (data_version, e.g. the command
// line) empties the memo, so nothing handed out is older than the rows it was made from. Bounded by the
// bytes it holds; the least recently used values go first. Only values are kept: a compute that
// gives undefined is asked again next time.
type Entry = { key: string; value: unknown; bytes: number; older?: Entry; newer?: Entry };

export class DbMemo {
  private readonly entries = new Map<string, Entry>();
  // Least recently used first, in a list of their own: moving a hit to the end of the Map (delete
  // and set) cost more than the rest of a lookup.
  private oldest?: Entry;
  private newest?: Entry;
  private readonly own: WriteCount;
  private readonly others;
  private bytes = 0;
  private seenWrites = -1;
  private seenDataVersion: unknown;
  private dataVersion: unknown;
  private otherChecked = false;

  constructor(
    private readonly db: Db,
    readonly maxBytes = 64 * 1024 * 1024,
    readonly maxEntryBytes = maxBytes / 4,
  ) {
    this.own = writeCountOf(db);
    this.others = db.prepare('PRAGMA data_version').pluck(true);
  }

  get<T>(key: string, compute: () => T | undefined, bytesOf: (value: T) => number): T | undefined {
    // Inside a transaction the rows read may still be rolled back.
    if (this.db.inTransaction) return compute();
    this.checkVersion();
    const hit = this.entries.get(key);
    if (hit) {
      if (hit !== this.newest) {
        this.unlink(hit);
        this.append(hit);
      }
      return hit.value as T;
    }
    const value = compute();
    if (value === undefined) return value;
    const bytes = bytesOf(value);
    if (bytes > this.maxEntryBytes) return value;
    while (this.oldest && this.bytes + bytes > this.maxBytes) {
      const old = this.oldest;
      this.unlink(old);
      this.entries.delete(old.key);
      this.bytes -= old.bytes;
    }
    const entry: Entry = { key, value, bytes };
    this.entries.set(key, entry);
    this.append(entry);
    this.bytes += bytes;
    return value;
  }

  private unlink(entry: Entry): void {
    if (entry.older) entry.older.newer = entry.newer;
    else this.oldest = entry.newer;
    if (entry.newer) entry.newer.older = entry.older;
    else this.newest = entry.older;
    entry.older = entry.newer = undefined;
  }

  private append(entry: Entry): void {
    entry.older = this.newest;
    if (this.newest) this.newest.newer = entry;
    else this.oldest = entry;
    this.newest = entry;
  }

  // This connection's own writes are counted in JavaScript and compared on every call. Commits
  // of other connections need a read transaction, which costs more than the rest of a cached
  // answer; one look serves an event-loop turn. The requests a turn handles were read from
  // sockets that libuv found ready before the look was taken (one batch of up to 1024 events), so
  // none of them was sent after a commit that the look missed.
  private checkVersion(): void {
    const writes = this.own.writes;
    if (!this.otherChecked) {
      this.otherChecked = true;
      setImmediate(() => {
        this.otherChecked = false;
      });
      this.dataVersion = this.others.get();
    }
    if (writes !== this.seenWrites || this.dataVersion !== this.seenDataVersion) {
      this.entries.clear();
      this.oldest = this.newest = undefined;
      this.bytes = 0;
      this.seenWrites = writes;
      this.seenDataVersion = this.dataVersion;
    }
  }

  get size(): number {
    return this.entries.size;
  }
}

const memos = new WeakMap<Db, DbMemo>();

export function memoOf(db: Db): DbMemo {
  let memo = memos.get(db);
  if (!memo) memos.set(db, (memo = new DbMemo(db)));
  return memo;
}

// A small record's share of the bound: keys, fields and the map's own entry.
export const RECORD_BYTES = 512;

// The bytes Fastify would send for the envelope (its serializer is JSON.stringify), made once
// while the database is unchanged.
export function encodedAnswer(db: Db, key: string, envelope: () => Envelope): Buffer {
  return memoOf(db).get(
    `answer ${key}`,
    () => Buffer.from(JSON.stringify(envelope())),
    (bytes) => bytes.length,
  ) as Buffer;
}

/** The answer kept under `key`, when there is one; nothing is computed. */
export function keptAnswer(db: Db, key: string): Buffer | undefined {
  return memoOf(db).get<Buffer>(
    `answer ${key}`,
    () => undefined,
    (bytes) => bytes.length,
  );
}
