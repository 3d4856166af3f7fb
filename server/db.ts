import fs from 'node:fs';
import path from 'node:path';

import Database from 'better-sqlite3';

export type Db = Database.Database;

const SCHEMA = `
CREATE TABLE IF NOT EXISTS settings (key TEXT PRIMARY KEY, value TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS categories (
  id INTEGER PRIMARY KEY, name TEXT NOT NULL, sort INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS entities (
  id INTEGER PRIMARY KEY,
  category_id INTEGER NOT NULL REFERENCES categories(id),
  name TEXT NOT NULL,
  platform_name TEXT NOT NULL,
  code TEXT NOT NULL UNIQUE,
  host TEXT NOT NULL,
  port INTEGER NOT NULL,
  is_demo INTEGER NOT NULL DEFAULT 0,
  last_ping_status TEXT,
  last_ping_at TEXT
);
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY,
  username TEXT NOT NULL UNIQUE,
  full_name TEXT NOT NULL,
  password_hash TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS user_entities (
  user_id INTEGER NOT NULL REFERENCES users(id),
  entity_id INTEGER NOT NULL REFERENCES entities(id),
  PRIMARY KEY (user_id, entity_id)
);
CREATE TABLE IF NOT EXISTS tokens (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  device_name TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS device_tokens (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS device_tokens_by_user ON device_tokens (user_id, created_at);
CREATE TABLE IF NOT EXISTS signin_addresses (
  user_id INTEGER NOT NULL REFERENCES users(id),
  address TEXT NOT NULL,
  last_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, address)
);
CREATE TABLE IF NOT EXISTS suppliers (
  id INTEGER PRIMARY KEY, entity_id INTEGER NOT NULL, code TEXT NOT NULL, name TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS customers (
  id INTEGER PRIMARY KEY, entity_id INTEGER NOT NULL, code TEXT NOT NULL, name TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS items (
  id INTEGER PRIMARY KEY, entity_id INTEGER NOT NULL, code TEXT NOT NULL, name TEXT NOT NULL,
  unit TEXT NOT NULL, cost INTEGER NOT NULL, price INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS warehouses (
  id INTEGER PRIMARY KEY, entity_id INTEGER NOT NULL, code TEXT NOT NULL, name TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS accounts (
  id INTEGER PRIMARY KEY, entity_id INTEGER NOT NULL, code TEXT NOT NULL, name TEXT NOT NULL,
  kind TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS sales (
  id INTEGER PRIMARY KEY, entity_id INTEGER NOT NULL, date TEXT NOT NULL, ref TEXT NOT NULL,
  customer_id INTEGER NOT NULL, item_id INTEGER NOT NULL, warehouse_id INTEGER NOT NULL,
  qty INTEGER NOT NULL, price INTEGER NOT NULL, total INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS purchases (
  id INTEGER PRIMARY KEY, entity_id INTEGER NOT NULL, date TEXT NOT NULL, ref TEXT NOT NULL,
  supplier_id INTEGER NOT NULL, item_id INTEGER NOT NULL, warehouse_id INTEGER NOT NULL,
  qty INTEGER NOT NULL, price INTEGER NOT NULL, total INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS stock_moves (
  id INTEGER PRIMARY KEY, entity_id INTEGER NOT NULL, date TEXT NOT NULL, ref TEXT NOT NULL,
  item_id INTEGER NOT NULL, warehouse_id INTEGER NOT NULL, qty INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS journal_lines (
  id INTEGER PRIMARY KEY, entity_id INTEGER NOT NULL, date TEXT NOT NULL, ref TEXT NOT NULL,
  account_id INTEGER NOT NULL, memo TEXT NOT NULL,
  debit INTEGER NOT NULL, credit INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS sales_by_date ON sales (entity_id, date);
CREATE INDEX IF NOT EXISTS purchases_by_date ON purchases (entity_id, date);
CREATE INDEX IF NOT EXISTS moves_by_item ON stock_moves (entity_id, item_id, date);
CREATE INDEX IF NOT EXISTS journal_by_date ON journal_lines (entity_id, date);
CREATE INDEX IF NOT EXISTS journal_by_account ON journal_lines (entity_id, account_id, date);
-- Reports that join from master data (per account, item and warehouse, customer, supplier) and
-- look master data up by entity and code; without them SQLite builds a throw-away index over the
-- whole table on every run (the trial balance took ~50 ms).
CREATE INDEX IF NOT EXISTS journal_by_account_only ON journal_lines (account_id, date, debit, credit);
CREATE INDEX IF NOT EXISTS moves_by_place ON stock_moves (item_id, warehouse_id, date, qty);
CREATE INDEX IF NOT EXISTS sales_by_customer ON sales (customer_id, date);
CREATE INDEX IF NOT EXISTS purchases_by_supplier ON purchases (supplier_id, date);
CREATE INDEX IF NOT EXISTS items_by_code ON items (entity_id, code);
CREATE INDEX IF NOT EXISTS warehouses_by_code ON warehouses (entity_id, code);
CREATE INDEX IF NOT EXISTS accounts_by_code ON accounts (entity_id, code);
CREATE INDEX IF NOT EXISTS customers_by_code ON customers (entity_id, code);
CREATE INDEX IF NOT EXISTS suppliers_by_code ON suppliers (entity_id, code);
`;

// Writes made through a connection, counted by its own methods, so that a memo can tell that its
// rows changed without asking SQLite on every look. Every statement that may write (SQLite's own
// answer, `readonly`), every exec and every pragma counts, before and after it runs, whether or
// not a row changed; only other connections' commits need PRAGMA data_version.
export type WriteCount = { readonly writes: number };
const writeCounts = new WeakMap<Db, { writes: number }>();

export function writeCountOf(db: Db): WriteCount {
  const count = writeCounts.get(db);
  if (!count) throw new Error('writes are only counted on a database opened with openDb');
  return count;
}

type Method = (...args: unknown[]) => unknown;

function counted(count: { writes: number }, method: Method, self: unknown): Method {
  return (...args) => {
    count.writes += 1;
    try {
      return method.apply(self, args);
    } finally {
      count.writes += 1;
    }
  };
}

function countWrites(statement: Database.Statement, count: { writes: number }): void {
  if (statement.readonly) return;
  for (const name of ['run', 'get', 'all'] as const) {
    Object.defineProperty(statement, name, {
      value: counted(count, statement[name] as Method, statement),
    });
  }
  // A write with RETURNING runs on the first step, after iterate() has returned: every step
  // counts. The statement's own iterator is made at once, so it is busy from then on, as before.
  const iterate = statement.iterate.bind(statement) as (
    ...args: unknown[]
  ) => IterableIterator<unknown>;
  Object.defineProperty(statement, 'iterate', {
    value: (...args: unknown[]): IterableIterator<unknown> => {
      count.writes += 1;
      const rows = iterate(...args);
      const counting: IterableIterator<unknown> = {
        next: () => {
          count.writes += 1;
          try {
            return rows.next();
          } finally {
            count.writes += 1;
          }
        },
        return: (value?: unknown) => {
          count.writes += 1;
          return rows.return?.(value) ?? { done: true, value };
        },
        [Symbol.iterator]: () => counting,
      };
      return counting;
    },
  });
}

// Preparing a statement costs more than running most of the queries here (~20 µs against a few),
// so each SQL text is prepared once and handed out again. A statement whose modes or parameters a
// caller changes (raw, pluck, expand, safeIntegers, bind) leaves the cache first, and one that is
// still iterating is not handed out, so every caller gets what a fresh prepare would give.
const CACHED_STATEMENTS = 256;
const STATE_CHANGES = ['raw', 'pluck', 'expand', 'safeIntegers', 'bind'] as const;

function cacheStatements(db: Db, count: { writes: number }): void {
  const prepare = db.prepare.bind(db);
  const cache = new Map<string, Database.Statement>();
  const cached = (source: string): Database.Statement => {
    const hit = cache.get(source);
    if (hit && !hit.busy) return hit;
    const statement = prepare(source);
    countWrites(statement, count);
    if (hit) return statement;
    for (const name of STATE_CHANGES) {
      const change = statement[name] as Method;
      Object.defineProperty(statement, name, {
        value: (...args: unknown[]) => {
          if (cache.get(source) === statement) cache.delete(source);
          return change.apply(statement, args);
        },
      });
    }
    // Oldest first: past the bound the least recently prepared text goes.
    if (cache.size >= CACHED_STATEMENTS) cache.delete(cache.keys().next().value as string);
    cache.set(source, statement);
    return statement;
  };
  db.prepare = cached as Db['prepare'];
  db.exec = counted(count, db.exec as Method, db) as Db['exec'];
  db.pragma = counted(count, db.pragma as Method, db) as Db['pragma'];
}

export function openDb(file: string): Db {
  if (file !== ':memory:') {
    // Owner-only before SQLite opens it: it holds password and token hashes, and SQLite gives
    // its -wal and -shm files the mode of the database file.
    fs.mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
    fs.closeSync(fs.openSync(file, 'a', 0o600));
  }
  const db = new Database(file);
  const count = { writes: 0 };
  writeCounts.set(db, count);
  cacheStatements(db, count);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.exec(SCHEMA);
  return db;
}

export function getSetting(db: Db, key: string): string | undefined {
  const row = db.prepare('SELECT value FROM settings WHERE key = ?').get(key) as
    { value: string } | undefined;
  return row?.value;
}

export function setSetting(db: Db, key: string, value: string): void {
  db.prepare(
    'INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
  ).run(key, value);
}
