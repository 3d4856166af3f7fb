/*
 * Fills an empty database with entities, master data and two years of invented bookkeeping, and on
 * every run brings the demo account in line with the settings. The path goes from seed through
 * insertEntities to insertHistory for each entity that has books, and that in turn creates the
 * master data it refers to. Password hashes are awaited first, so the transaction that follows
 * does all its writing without waiting. Within it, entities must exist before access to them can
 * be granted.
 */
import crypto from 'node:crypto';

import { disableAccount, hashPassword, replacePasswordHash, verifyPassword } from './auth';
import { addDays, dayOfMonth } from './dates';
import { getSetting, setSetting, type Db } from './db';
import { DEFAULT_DEMO_USER } from './settings';
import {
  ACCOUNTS,
  CATEGORIES,
  CUSTOMERS,
  ENTITIES,
  ITEMS,
  SECOND_USER,
  SUPPLIERS,
  WAREHOUSES,
  WITHHELD_FROM_DEMO,
} from './seedData';

const HISTORY_DAYS = 730;

// Small deterministic generator (mulberry32): the same entity always gets the same history.
function random(seed: number): () => number {
  // The state is held as an unsigned 32-bit number, and Math.imul keeps the products within 32
  // bits, where ordinary multiplication would lose low digits.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2 to the power of 32 gives a value from 0 up to but not including 1, so
    // Math.floor(rnd() * n) yields 0 to n - 1 and is valid as an index.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Pads to three digits, so 7 with prefix GD gives GD-007 and sorting by code follows the numbering
 * up to 999.
 */
function code(prefix: string, n: number): string {
  return `${prefix}-${String(n).padStart(3, '0')}`;
}

type Ids = { accounts: Map<string, number>; suppliers: number[]; customers: number[] };
/**
 * Keeps cost and price beside the id so that the history can compute totals without reading the
 * item back.
 */
type Item = { id: number; cost: number; price: number };

function insertMasterData(db: Db, entityId: number) {
  // Table and column names become part of the SQL text and come from the literals below; only the
  // values are bound. Two values add two placeholders after the one for the entity.
  const add = (table: string, columns: string, values: unknown[]) =>
    Number(
      db
        .prepare(
          `INSERT INTO ${table} (entity_id, ${columns}) VALUES (?${', ?'.repeat(values.length)})`,
        )
        .run(entityId, ...values).lastInsertRowid,
    );
  const warehouses = WAREHOUSES.map((name, i) =>
    add('warehouses', 'code, name', [code('GD', i + 1), name]),
  );
  const suppliers = SUPPLIERS.map((name, i) =>
    add('suppliers', 'code, name', [code('SUP', i + 1), name]),
  );
  const customers = CUSTOMERS.map((name, i) =>
    add('customers', 'code, name', [code('PLG', i + 1), name]),
  );
  const items: Item[] = ITEMS.map(([name, unit, price], i) => {
    // Each entity prices a little differently, so reports of two entities differ.
    const own = Math.round((price * (1 + (entityId % 5) * 0.03)) / 500) * 500;
    // Cost is 72 percent of the entity's own price, rounded to hundreds. A list price of 100,000
    // in entity 3 becomes 109,000, and its cost 78,480 rounds to 78,500.
    const cost = Math.round((own * 0.72) / 100) * 100;
    return {
      id: add('items', 'code, name, unit, cost, price', [
        code('BRG', i + 1),
        name,
        unit,
        cost,
        own,
      ]),
      cost,
      price: own,
    };
  });
  // Maps account codes to row ids, so that postings can be written with codes.
  const accounts = new Map(
    ACCOUNTS.map(([accountCode, name, kind]) => [
      accountCode,
      add('accounts', 'code, name, kind', [accountCode, name, kind]),
    ]),
  );
  return { warehouses, items, ids: { accounts, suppliers, customers } satisfies Ids };
}

function insertHistory(db: Db, entityId: number, today: string) {
  const { warehouses, items, ids } = insertMasterData(db, entityId);
  // All random choices for an entity come from this one sequence, so adding, removing or
  // reordering a draw changes everything generated after it. The date of today takes no part in
  // the draws; it shifts the days and decides where the monthly postings fall.
  const rnd = random(entityId * 7919);
  const pick = <T>(list: T[]) => list[Math.floor(rnd() * list.length)];
  const sale = db.prepare(
    `INSERT INTO sales (entity_id, date, ref, customer_id, item_id, warehouse_id, qty, price, total)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const purchase = db.prepare(
    `INSERT INTO purchases (entity_id, date, ref, supplier_id, item_id, warehouse_id, qty, price, total)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const move = db.prepare(
    'INSERT INTO stock_moves (entity_id, date, ref, item_id, warehouse_id, qty) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const line = db.prepare(
    `INSERT INTO journal_lines (entity_id, date, ref, account_id, memo, debit, credit)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  // The cast hides a missing entry from the compiler, so a code used in a posting must be present
  // in ACCOUNTS.
  const account = (accountCode: string) => ids.accounts.get(accountCode) as number;
  // Writes one debit and one credit line of the same amount under one reference, which keeps the
  // journal balanced after every call.
  const post = (
    day: string,
    ref: string,
    memo: string,
    debit: string,
    credit: string,
    amount: number,
  ) => {
    line.run(entityId, day, ref, account(debit), memo, amount, 0);
    line.run(entityId, day, ref, account(credit), memo, 0, amount);
  };
  // Tracks the quantity on hand per item and warehouse while generating; a missing key counts as
  // 0.
  const stock = new Map<string, number>();
  let refNo = 0;
  // The counter is shared by all prefixes and never reset, so references are unique within the
  // entity. The seventeenth one could be PJ/20240105/17.
  const nextRef = (prefix: string, day: string) => `${prefix}/${day.replace(/-/g, '')}/${++refNo}`;

  // Records a purchase in four places that must agree: the purchase row, the stock move, the
  // journal and the running stock map. Leaving one out would make the reports contradict each
  // other.
  const restock = (day: string, item: Item, warehouse: number, qty: number) => {
    const ref = nextRef('PB', day);
    const total = qty * item.cost;
    purchase.run(
      entityId,
      day,
      ref,
      pick(ids.suppliers),
      item.id,
      warehouse,
      qty,
      item.cost,
      total,
    );
    move.run(entityId, day, ref, item.id, warehouse, qty);
    post(day, ref, 'Pembelian barang', '1104', rnd() < 0.6 ? '2101' : '1102', total);
    const key = `${item.id}:${warehouse}`;
    stock.set(key, (stock.get(key) ?? 0) + qty);
  };

  // Starts 729 days back, so that offsets 0 to 729 end exactly on today.
  const first = addDays(today, -HISTORY_DAYS + 1);
  post(first, nextRef('JU', first), 'Setoran modal awal', '1102', '3101', 500_000_000);
  for (let offset = 0; offset < HISTORY_DAYS; offset++) {
    const day = addDays(first, offset);
    const salesToday = 1 + Math.floor(rnd() * 3);
    for (let n = 0; n < salesToday; n++) {
      const item = pick(items);
      const warehouse = pick(warehouses);
      const qty = 1 + Math.floor(rnd() * 10);
      const key = `${item.id}:${warehouse}`;
      // Buys 30 to 60 units when stock is short, and a sale takes at most 10, so no warehouse goes
      // below zero. It runs before the sale is written, which gives the purchase the lower move id
      // and places it first on a stock card sorted by date and id.
      if ((stock.get(key) ?? 0) < qty) restock(day, item, warehouse, 30 + Math.floor(rnd() * 31));
      const ref = nextRef('PJ', day);
      const total = qty * item.price;
      sale.run(entityId, day, ref, pick(ids.customers), item.id, warehouse, qty, item.price, total);
      move.run(entityId, day, ref, item.id, warehouse, -qty);
      stock.set(key, (stock.get(key) ?? 0) - qty);
      post(day, ref, 'Penjualan barang', rnd() < 0.5 ? '1101' : '1103', '4101', total);
      // A sale posts twice under one reference: the revenue at selling price, then the goods
      // leaving stock at cost.
      post(day, ref, 'Harga pokok penjualan', '5101', '1104', qty * item.cost);
    }
    // Adds occasional purchases that no shortage caused, of 20 to 40 units.
    if (rnd() < 0.15) restock(day, pick(items), pick(warehouses), 20 + Math.floor(rnd() * 21));
    // Monthly postings fall on the first day of a month. The salary grows with the entity id, so
    // entity 4 posts 19,500,000.
    if (dayOfMonth(day) === 1) {
      post(
        day,
        nextRef('JU', day),
        'Gaji karyawan',
        '6101',
        '1102',
        18_500_000 + entityId * 250_000,
      );
      post(day, nextRef('JU', day), 'Sewa tempat usaha', '6102', '1102', 7_500_000);
    }
    if (rnd() < 0.08) post(day, nextRef('JU', day), 'Listrik & air', '6103', '1101', 850_000);
    if (rnd() < 0.1) post(day, nextRef('JU', day), 'Ongkos kirim', '6104', '1101', 275_000);
    if (rnd() < 0.2) post(day, nextRef('JU', day), 'Pelunasan piutang', '1102', '1103', 2_500_000);
    if (rnd() < 0.12) post(day, nextRef('JU', day), 'Pembayaran utang', '2101', '1102', 4_000_000);
  }
}

function insertEntities(db: Db, today: string): void {
  const category = db.prepare('INSERT INTO categories (name, sort) VALUES (?, ?)');
  // Seed entities refer to a category by its position in CATEGORIES, so the ids are collected in
  // that same order.
  const categoryIds = CATEGORIES.map((name, i) => Number(category.run(name, i).lastInsertRowid));
  const entity = db.prepare(
    `INSERT INTO entities (category_id, name, platform_name, code, host, port, is_demo, last_ping_status)
     VALUES (?, ?, ?, ?, '127.0.0.1', ?, ?, ?)`,
  );
  for (const e of ENTITIES) {
    const id = Number(
      entity.run(
        categoryIds[e.category],
        e.name,
        e.platform,
        e.code,
        e.port,
        e.demo ? 1 : 0,
        e.status,
      ).lastInsertRowid,
    );
    // The demonstration entity has no books: its reports answer as demo data.
    if (!e.demo) insertHistory(db, id, today);
  }
}

/**
 * IS NOT treats NULL as an ordinary value, so without an exception every entity with a code is
 * granted; with <> the comparison would yield NULL and select none. Existing grants are left as
 * they are.
 */
function grantAll(db: Db, userId: number, except?: string): void {
  db.prepare(
    `INSERT OR IGNORE INTO user_entities (user_id, entity_id)
     SELECT ?, id FROM entities WHERE code IS NOT ?`,
  ).run(userId, except ?? null);
}

export type SeedOptions = { demoUser: string; demoPassword: string; today: string };

const DEMO_USER_KEY = 'demo_user';

// Creates and fills the database once; later starts only bring the demo sign-in in line with the
// settings, so a changed PELMORA_DEMO_PASSWORD takes effect (and ends the old sessions) and a
// renamed demo user leaves no account open under the old name.
export async function seed(db: Db, options: SeedOptions): Promise<void> {
  const empty = (db.prepare('SELECT COUNT(*) AS n FROM entities').get() as { n: number }).n === 0;
  // Databases from before the name was recorded were seeded with the default one.
  const previousUser = getSetting(db, DEMO_USER_KEY) ?? (empty ? undefined : DEFAULT_DEMO_USER);
  const demo = db
    .prepare('SELECT id, password_hash FROM users WHERE username = ?')
    .get(options.demoUser) as { id: number; password_hash: string } | undefined;
  // A hash is made only when it will be stored. For the demo user, undefined means that the
  // account exists and its password already matches, which the transaction below reads as nothing
  // to do.
  const [demoHash, secondHash] = await Promise.all([
    demo && (await verifyPassword(options.demoPassword, demo.password_hash))
      ? undefined
      : hashPassword(options.demoPassword),
    // The second user has no usable password until an operator sets one.
    empty ? hashPassword(crypto.randomBytes(24).toString('hex')) : undefined,
  ]);
  // Seeding is all or nothing: a failure rolls back the entities too, so the next start still
  // finds the database empty and tries again.
  db.transaction(() => {
    if (empty) {
      insertEntities(db, options.today);
      const second = db
        .prepare('INSERT INTO users (username, full_name, password_hash) VALUES (?, ?, ?)')
        .run(SECOND_USER.username, SECOND_USER.fullName, secondHash);
      db.prepare(
        `INSERT INTO user_entities (user_id, entity_id)
         SELECT ?, id FROM entities WHERE code IN (?, 'DST-01', 'DST-02', 'JSA-01')`,
      ).run(second.lastInsertRowid, WITHHELD_FROM_DEMO);
    }
    // On a fresh database there is no previous name, so nothing is disabled. The recorded name is
    // compared before it is overwritten below, or a rename would go unnoticed.
    if (previousUser !== undefined && previousUser !== options.demoUser) {
      disableAccount(db, previousUser);
    }
    setSetting(db, DEMO_USER_KEY, options.demoUser);
    if (!demo) {
      const created = db
        .prepare('INSERT INTO users (username, full_name, password_hash) VALUES (?, ?, ?)')
        .run(options.demoUser, 'Direktur Holding', demoHash);
      // Runs after the entities are inserted, because it copies its grants from that table.
      grantAll(db, Number(created.lastInsertRowid), WITHHELD_FROM_DEMO);
    } else if (demoHash) {
      replacePasswordHash(db, demo.id, demoHash);
    }
  })();
}
