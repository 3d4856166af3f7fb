import { type Db, writeCountOf, type WriteCount } from './db';
import type { Envelope } from './envelope';

// Values computed from the database, kept while it is unchanged. Any write made through this
// connection (its count of writes) or committed by another one (data_version, e.g. the command
// line) empties the memo, so nothing handed out is older than the rows it was made from. Bounded by the
// bytes it holds; the least recently used values go first. Only values are kept: a compute that
// gives undefined is asked again next time.
export class DbMemo {
  private readonly entries = new Map<string, { value: unknown; bytes: number }>();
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
      this.entries.delete(key);
      this.entries.set(key, hit);
      return hit.value as T;
    }
    const value = compute();
    if (value === undefined) return value;
    const bytes = bytesOf(value);
    if (bytes > this.maxEntryBytes) return value;
    for (const [oldKey, old] of this.entries) {
      if (this.bytes + bytes <= this.maxBytes) break;
      this.entries.delete(oldKey);
      this.bytes -= old.bytes;
    }
    this.entries.set(key, { value, bytes });
    this.bytes += bytes;
    return value;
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
