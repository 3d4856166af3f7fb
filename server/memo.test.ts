/*
 * Checks that a value computed from the database is not handed out once its rows have changed, nor
 * computed again while they have not. The tests go from the shared prepared statements of openDb
 * to a DbMemo on a small file database, then to a running server whose memo memoOf reaches.
 * Counting the runs of compute tells a kept value from an equal fresh one. A second connection to
 * the same file plays another process.
 */
import path from 'node:path';

import Database from 'better-sqlite3';

import type { RunningServer } from './app';
import { addDays, todayLocal } from './dates';
import { openDb, type Db } from './db';
import { DbMemo, memoOf } from './memo';
import { call, entityId, freshServer, login, loginBody, tempDir } from '../test/standIn';

jest.setTimeout(60_000);

/**
 * Immediates run in the order they were queued, so this resolves after the one DbMemo queued at
 * its last look at data_version, and the next get looks again.
 */
const nextTurn = () => new Promise((resolve) => setImmediate(resolve));

/**
 * On disk rather than in memory, so that a second connection can open the same rows. The caller
 * closes db.
 */
function fileDb(): { db: Db; file: string } {
  const file = path.join(tempDir(), 'memo.db');
  const db = openDb(file);
  db.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT)');
  db.prepare("INSERT INTO t (id, v) VALUES (1, 'a'), (2, 'b')").run();
  return { db, file };
}

describe('prepared statements', () => {
  const SQL = 'SELECT id, v FROM t ORDER BY id';

  it('prepares a text once and gives every caller the default modes', () => {
    const { db } = fileDb();
    expect(db.prepare(SQL)).toBe(db.prepare(SQL));
    // raw() changes the mode of a statement that callers share, so the next prepare of the text
    // has to set it back, or the rows below would come as arrays.
    expect(db.prepare(SQL).raw().all()).toEqual([
      [1, 'a'],
      [2, 'b'],
    ]);
    expect(db.prepare(SQL).all()).toEqual([
      { id: 1, v: 'a' },
      { id: 2, v: 'b' },
    ]);
    expect(db.prepare('SELECT v FROM t WHERE id = ?').pluck().get(1)).toBe('a');
    expect(db.prepare('SELECT v FROM t WHERE id = ?').get(1)).toEqual({ v: 'a' });
    // bind fixes the parameters of a better-sqlite3 statement for good, and a later get(1) on it
    // would throw, so the 2 must be gone from what the next prepare gives.
    db.prepare('SELECT v FROM t WHERE id = ?').bind(2);
    expect(db.prepare('SELECT v FROM t WHERE id = ?').get(1)).toEqual({ v: 'a' });
    db.close();
  });

  it('gives a statement of its own while the same text is iterating', () => {
    const { db } = fileDb();
    const pairs: unknown[] = [];
    // The inner all() runs while the loop still holds its statement, which better-sqlite3 would
    // refuse on the same object. Each outer row sees both inner rows, hence [1, 2] and [2, 2].
    for (const row of db.prepare(SQL).iterate() as Iterable<{ id: number }>) {
      pairs.push([row.id, db.prepare(SQL).all().length]);
    }
    expect(pairs).toEqual([
      [1, 2],
      [2, 2],
    ]);
    db.close();
  });
});

describe('the memo', () => {
  let db: Db;
  let file: string;
  let memo: DbMemo;
  let computed: number;
  const read = (key = 'k') =>
    memo.get(
      key,
      () => {
        computed += 1;
        return (db.prepare('SELECT v FROM t WHERE id = 1').get() as { v: string }).v;
      },
      () => 1,
    );

  beforeEach(() => {
    ({ db, file } = fileDb());
    memo = new DbMemo(db);
    computed = 0;
  });
  afterEach(() => db.close());

  it('computes once while nothing changes, across turns', async () => {
    expect(read()).toBe('a');
    await nextTurn();
    expect(read()).toBe('a');
    expect(computed).toBe(1);
  });

  it('sees a change made through its own connection at once', () => {
    expect(read()).toBe('a');
    db.prepare("UPDATE t SET v = 'own' WHERE id = 1").run();
    expect(read()).toBe('own');
  });

  it('sees a commit of another connection from the next turn on', async () => {
    expect(read()).toBe('a');
    const other = new Database(file);
    other.prepare("UPDATE t SET v = 'other' WHERE id = 1").run();
    other.close();
    // The first read already took this turn's look at data_version; without the wait the memo
    // would still answer 'a'.
    await nextTurn();
    expect(read()).toBe('other');
  });

  // Each way a write can go through the connection; each must empty the memo before the next look.
  const RETURNING = "UPDATE t SET v = v || '+' WHERE id = 1 RETURNING v";
  it.each<[string, () => void]>([
    ['run', () => db.prepare("UPDATE t SET v = 'run' WHERE id = 1").run()],
    ['get with RETURNING', () => db.prepare(RETURNING).get()],
    ['all with RETURNING', () => db.prepare(RETURNING).all()],
    ['exec', () => db.exec("UPDATE t SET v = 'exec' WHERE id = 1")],
    ['exec of a schema change', () => db.exec('CREATE TABLE u (id INTEGER PRIMARY KEY)')],
    ['pragma', () => db.pragma('user_version = 7')],
    [
      'a committed transaction',
      () => db.transaction(() => db.prepare("UPDATE t SET v = 'tx' WHERE id = 1").run())(),
    ],
  ])('recomputes after a write through %s', (_name, write) => {
    read();
    read();
    write();
    read();
    expect(computed).toBe(2);
  });

  it('sees writes of an iterated RETURNING statement and of one prepared while it iterates', () => {
    const statement = db.prepare(RETURNING);
    const rows = statement.iterate()[Symbol.iterator]();
    // Busy from iterate() on, as better-sqlite3's own iterator is: not handed out again.
    expect(db.prepare(RETURNING)).not.toBe(statement);
    read();
    // SQLite writes on the first step.
    expect(rows.next().value).toEqual({ v: 'a+' });
    expect(read()).toBe('a+');
    const again = db.prepare(RETURNING);
    expect(rows.next().done).toBe(true);
    read();
    again.run();
    expect(read()).toBe('a++');
    // Each of the four reads computed: 'a', 'a+', 'a+' again once the iteration had ended, and
    // 'a++'. The third shows the memo emptied although the value stayed the same.
    expect(computed).toBe(4);
  });

  it('frees a counted statement whose iteration is given up', () => {
    const statement = db.prepare(RETURNING);
    const rows = statement.iterate()[Symbol.iterator]();
    rows.next();
    // A for...of loop calls return() on break; the statement must come free although its rows were
    // not read to the end.
    rows.return?.();
    expect(statement.busy).toBe(false);
    expect(db.prepare(RETURNING)).toBe(statement);
  });

  it('keeps its values while only reads run', () => {
    read();
    db.prepare('SELECT COUNT(*) FROM t').get();
    read();
    expect(computed).toBe(1);
  });

  it('keeps nothing read inside a transaction, and no undefined', () => {
    expect(() =>
      db.transaction(() => {
        db.prepare("UPDATE t SET v = 'rolled back' WHERE id = 1").run();
        expect(read()).toBe('rolled back');
        throw new Error('roll back');
      })(),
    ).toThrow('roll back');
    // A value kept under 'k' inside the transaction could outlive the rollback and be answered
    // here.
    expect(read()).toBe('a');
    let asked = 0;
    const missing = () =>
      memo.get(
        'none',
        () => void (asked += 1),
        () => 1,
      );
    missing();
    missing();
    // Both calls ask because undefined is not stored; the single entry is the 'a' that read kept
    // under 'k' after the rollback.
    expect([asked, memo.size]).toEqual([2, 1]);
  });

  it('holds at most its bytes, dropping the least recently used and anything too large', () => {
    const small = new DbMemo(db, 10, 4);
    let computedKeys = '';
    const put = (key: string) =>
      small.get(
        key,
        () => {
          computedKeys += key;
          return key;
        },
        () => (key === 'big' ? 5 : 4),
      );
    // Values weigh 4 bytes, so two fit in 10 and a third would make 12. a and b are computed, a is
    // a hit and becomes the newest, so c drops b. After another hit on a, b drops c, and c then
    // drops a. big weighs 5, above the limit of 4 for one entry, so it is computed both times and
    // displaces nothing.
    for (const key of ['a', 'b', 'a', 'c', 'a', 'b', 'c', 'big', 'big']) put(key);
    expect(computedKeys).toBe('abcbcbigbig');
    expect(small.size).toBe(2);
  });
});

describe('answers follow the database they were made from', () => {
  let server: RunningServer;
  let file: string;
  let token: string;
  let other: Database.Database;

  beforeAll(async () => {
    file = path.join(tempDir(), 'pelmora.db');
    server = await freshServer({ db: file });
    token = await login(server);
    other = new Database(file);
  });
  afterAll(async () => {
    other.close();
    await server.close();
  });

  const dashboard = async () => (await call(server, 'dashboard', { token })).json;
  const rinci = {
    report_code: 'PJ-RINCI',
    date_from: addDays(todayLocal(), -40),
    date_to: addDays(todayLocal(), -10),
  };

  it('shows a name, a ping status and a grant changed by another process', async () => {
    const before = JSON.stringify(await dashboard());
    other.prepare("UPDATE users SET full_name = 'Nama Baru' WHERE username = 'demo'").run();
    other.prepare("UPDATE entities SET last_ping_status = 'fail' WHERE code = 'RTL-01'").run();
    const after = (await dashboard()) as {
      data: { user: { full_name: string }; stats: { fail: number } };
    };
    expect(after.data.user.full_name).toBe('Nama Baru');
    const was = JSON.parse(before) as typeof after;
    expect(after.data.stats.fail).toBe(was.data.stats.fail + 1);

    const id = entityId(server, 'RTL-02');
    const report = () => call(server, 'report', { token, query: { entity_id: id, ...rinci } });
    // The same query is answered 200 first, so the 403 below comes from the deleted grant and not
    // from the query.
    expect((await report()).statusCode).toBe(200);
    other.prepare('DELETE FROM user_entities WHERE entity_id = ?').run(id);
    expect((await report()).statusCode).toBe(403);
  });

  it('shows report rows changed through the server’s own connection', async () => {
    const id = entityId(server, 'RTL-01');
    const total = async () =>
      (
        (await call(server, 'report', { token, query: { entity_id: id, ...rinci } })).json.data as {
          kpis: { value: number }[];
        }
      ).kpis[0].value;
    // At least one sale must lie in the range, or the update changes nothing and the total stays
    // equal.
    const before = await total();
    server.app.pelmora.db
      .prepare('UPDATE sales SET total = total + 1 WHERE entity_id = ? AND date BETWEEN ? AND ?')
      .run(id, rinci.date_from, rinci.date_to);
    expect(await total()).toBeGreaterThan(before);
  });

  // Every action that writes; its write must empty the memo before the next request's look.
  it.each<[string, (signedIn: string) => Promise<{ statusCode: number }>]>([
    ['app_login', () => call(server, 'app_login', { body: loginBody() })],
    ['logout', (signedIn) => call(server, 'logout', { token: signedIn, body: {} })],
    ['ping_all', (signedIn) => call(server, 'ping_all', { token: signedIn })],
  ])('empties the memo on a write through %s', async (_action, write) => {
    // A session of its own, so that the logout row does not end the token the other tests share.
    const signedIn = await login(server);
    const memo = memoOf(server.app.pelmora.db);
    let computed = 0;
    const probe = () =>
      memo.get(
        'probe',
        () => (computed += 1),
        () => 1,
      );
    probe();
    await nextTurn();
    probe();
    // The rows share the key 'probe' while computed starts at 0 in each, so the 1 also needs the
    // value left by the row before to be gone.
    expect(computed).toBe(1);
    expect((await write(signedIn)).statusCode).toBe(200);
    probe();
    expect(computed).toBe(2);
  });

  it('ends a session whose token another process deleted', async () => {
    const doomed = await login(server);
    expect((await call(server, 'dashboard', { token: doomed })).statusCode).toBe(200);
    // Without a WHERE this ends the shared token's session too, as the last line checks. A test
    // added after this one cannot use that token.
    other.prepare('DELETE FROM tokens').run();
    expect((await call(server, 'dashboard', { token: doomed })).statusCode).toBe(401);
    expect((await call(server, 'dashboard', { token })).statusCode).toBe(401);
  });
});
