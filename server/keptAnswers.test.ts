// The dashboard is answered from bytes kept while the database is unchanged. Every kind of write
// that changes what it shows must change the bytes sent next, and a kept answer must never stand
// in for the token check.
import path from 'node:path';

import Database from 'better-sqlite3';

import type { RunningServer } from './app';
import { setPassword } from './auth';
import type { Db } from './db';
import { keptAnswer, memoOf } from './memo';
import { call, entityId, freshServer, login, tempDir } from '../test/standIn';

jest.setTimeout(60_000);

/**
 * In seconds, as the server's setting takes it; the tests multiply by 1000 when they move the
 * clock.
 */
const TTL_SECONDS = 3600;

/**
 * Only the fields the checks read, laid over parsed JSON by a cast, so nothing verifies the shape
 * at run time.
 */
type Dashboard = {
  data: {
    user: { id: number; full_name: string };
    stats: { entities: number; ok: number; fail: number };
    categories: { entities: { name: string; last_ping_status: string | null }[] }[];
  };
};

let server: RunningServer;
let db: Db;
/**
 * A second connection to the same file, which plays the other process in the cases below.
 */
let other: Database.Database;
/**
 * The server's time in epoch milliseconds. The expiry test moves it forward and does not set it
 * back, so tests after it run an hour later.
 */
let clock: number;
let token: string;
let userId: number;

beforeAll(async () => {
  // Months count from 0, so this is 15 March 2026, 09:00 local time.
  clock = new Date(2026, 2, 15, 9).getTime();
  // On disk rather than in memory, because the second connection has to open the same data.
  const file = path.join(tempDir(), 'pelmora.db');
  server = await freshServer({
    db: file,
    // Reads the variable at each call, so assigning to clock moves the server's time without a
    // restart.
    now: () => new Date(clock),
    tokenTtlSeconds: TTL_SECONDS,
  });
  db = server.app.pelmora.db;
  other = new Database(file);
  token = await login(server);
  // The id is part of the key the dashboard is kept under, which kept() has to rebuild.
  userId = (db.prepare("SELECT id FROM users WHERE username = 'demo'").get() as { id: number }).id;
});
afterAll(async () => {
  other.close();
  await server.close();
});

/**
 * Returns the raw bytes, so comparisons cover the exact answer and not just its parsed content.
 * The default token is read at call time, after beforeAll has set it.
 */
const dashboard = async (signedIn = token) => {
  const answer = await call(server, 'dashboard', { token: signedIn });
  expect(answer.statusCode).toBe(200);
  return answer.bytes;
};
const parsed = (bytes: Buffer) => JSON.parse(bytes.toString()) as Dashboard;
/**
 * Looks into the memo without a request, so a test can tell a kept answer from one computed again.
 * The key must match the server's own spelling.
 */
const kept = () => keptAnswer(db, `dashboard ${userId}`);
const names = (bytes: Buffer) =>
  parsed(bytes).data.categories.flatMap((c) => c.entities.map((e) => e.name));
/**
 * Lets the current event-loop turn finish, with its promise callbacks and any immediates already
 * queued, before the test goes on.
 */
const nextTurn = () => new Promise((resolve) => setImmediate(resolve));

describe('the kept dashboard after a write', () => {
  // Each write is made while the dashboard is kept; the next answer must show it.
  it.each<[string, () => Promise<unknown> | unknown, (after: Buffer, before: Buffer) => void]>([
    [
      'a status re-check of every entity',
      () => call(server, 'ping_all', { token }),
      (after) => {
        // A status still null would count in neither figure and leave the sum short of the total.
        const { stats } = parsed(after).data;
        expect(stats.ok + stats.fail).toBe(stats.entities);
      },
    ],
    [
      'an entity renamed through the server’s own connection',
      () => db.prepare("UPDATE entities SET name = 'Toko Nama Baru' WHERE code = 'RTL-01'").run(),
      (after) => expect(names(after)).toContain('Toko Nama Baru'),
    ],
    [
      'an entity added and granted through the server’s own connection',
      () => {
        // Copies the row of RTL-01 so that category, host and port are valid. It must run before
        // the grant, which finds the new id by the code RTL-99.
        db.prepare(
          `INSERT INTO entities (category_id, name, platform_name, code, host, port)
           SELECT category_id, 'Cabang Baru', platform_name, 'RTL-99', host, port
           FROM entities WHERE code = 'RTL-01'`,
        ).run();
        db.prepare(
          "INSERT INTO user_entities (user_id, entity_id) SELECT ?, id FROM entities WHERE code = 'RTL-99'",
        ).run(userId);
      },
      (after, before) => {
        expect(names(after)).toContain('Cabang Baru');
        // Compared with the answer before, not with a fixed number: the cases share one database,
        // and earlier ones have already added or removed entities.
        expect(parsed(after).data.stats.entities).toBe(parsed(before).data.stats.entities + 1);
      },
    ],
    [
      'a grant taken away by another process',
      () =>
        other
          .prepare(
            "DELETE FROM user_entities WHERE entity_id = (SELECT id FROM entities WHERE code = 'RTL-02')",
          )
          .run(),
      (after, before) => {
        expect(parsed(after).data.stats.entities).toBe(parsed(before).data.stats.entities - 1);
      },
    ],
    [
      'a ping status set by another process',
      () =>
        other.prepare("UPDATE entities SET last_ping_status = 'fail' WHERE code = 'RTL-01'").run(),
      (after, before) =>
        expect(parsed(after).data.stats.fail).toBe(parsed(before).data.stats.fail + 1),
    ],
  ])('shows %s', async (_write, write, check) => {
    // Statuses cleared first, so that a re-check has something to change.
    db.prepare("UPDATE entities SET last_ping_status = NULL WHERE code <> 'RTL-01'").run();
    // A known 'ok' here makes the case that sets 'fail' a real change, raising the count of
    // failures by exactly one whatever earlier cases left behind.
    db.prepare("UPDATE entities SET last_ping_status = 'ok' WHERE code = 'RTL-01'").run();
    const before = await dashboard();
    // The second request must repeat the first byte for byte, and the memo must hold those bytes;
    // without this a passing case would not prove that a kept answer was replaced.
    expect(await dashboard()).toEqual(before);
    expect(kept()).toEqual(before);
    await nextTurn();

    await write();
    const after = await dashboard();
    // Checked before the case's own check, which might also hold for an unchanged answer.
    expect(after).not.toEqual(before);
    check(after, before);
    // The same bytes a computation from nothing gives: an exec counts as a write and empties
    // the memo.
    db.exec('SELECT 1');
    // With nothing kept, the next request has to compute the dashboard afresh, and equality then
    // shows the answer after the write held nothing stale.
    expect(kept()).toBeUndefined();
    expect(await dashboard()).toEqual(after);
  });
});

describe('a kept dashboard and the token check', () => {
  // Both tokens belong to one user and so share one kept answer; only the token check can tell
  // them apart.
  it('refuses a token signed out, while another session of the user gets the kept answer', async () => {
    const leaving = await login(server);
    const staying = await login(server);
    const answer = await dashboard(leaving);
    expect((await call(server, 'logout', { token: leaving, body: {} })).statusCode).toBe(200);
    expect(await dashboard(staying)).toEqual(answer);
    // The bytes are still held when the signed-out token is tried, so the 401 cannot be explained
    // by an empty memo.
    expect(kept()).toEqual(answer);
    const refused = await call(server, 'dashboard', { token: leaving });
    expect(refused.statusCode).toBe(401);
    expect(refused.body).not.toContain('categories');
  });

  it('refuses a token once the clock passes its expiry, with nothing written in between', async () => {
    const expiring = await login(server);
    const answer = await dashboard(expiring);
    expect(await dashboard(expiring)).toEqual(answer);
    // 3,600 s is 3,600,000 ms; after 3,599,999 ms the token still works, and the one millisecond
    // added next reaches the expiry itself, which already refuses.
    clock += TTL_SECONDS * 1000 - 1;
    expect(await dashboard(expiring)).toEqual(answer);
    clock += 1;
    // Time alone does not empty the memo, so a dashboard is ready to be sent when the expired
    // token asks for it. The token from beforeAll has run out by now too, which is why later tests
    // sign in anew.
    expect(kept()).toEqual(answer);
    const refused = await call(server, 'dashboard', { token: expiring });
    expect(refused.statusCode).toBe(401);
    expect(refused.body).not.toContain('categories');
    expect(kept()).toEqual(answer);
  });
});

describe('a kept report answer', () => {
  it('is kept for the user it was made for: another user with the same grant gets one of their own', async () => {
    await setPassword(db, 'rina', 'sandi-rina');
    const rina = await login(server, 'rina', 'sandi-rina');
    const demo = await login(server);
    const query = {
      report_code: 'PJ-RINCI',
      entity_id: String(entityId(server, 'DST-01')),
      date_from: '2026-03-01',
      date_to: '2026-03-10',
    };
    // The change is spread last, so it overrides single fields of the shared query, as the earlier
    // end date does in the warm-up.
    const ask = async (who: string, change = {}) => {
      const answer = await call(server, 'report', { token: who, query: { ...query, ...change } });
      expect(answer.statusCode).toBe(200);
      return answer.bytes;
    };
    // Each user's own lookups are made once first, so that only answers count below.
    await ask(rina, { date_to: '2026-03-09' });
    await nextTurn();
    const mine = await ask(demo);
    await nextTurn();
    // Taken once demo's answer is in the memo; from here one new entry means one new kept answer.
    const held = memoOf(db).size;
    expect((await ask(demo)).equals(mine)).toBe(true);
    await nextTurn();
    // The repeat was served from the entry already there. Had it been kept again under another
    // key, the size would have grown.
    expect(memoOf(db).size).toBe(held);
    const theirs = await ask(rina);
    await nextTurn();
    expect(theirs.equals(mine)).toBe(true);
    // Equal bytes but one entry more: rina's answer is stored separately, though its content is
    // the same. A key without the user would leave the size at held.
    expect(memoOf(db).size).toBe(held + 1);
  });
});
