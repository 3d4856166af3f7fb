/*
 * Exercises the limits on signing in, first in isolation and then through a running server.
 * HashGate is driven with promises the test settles by hand and AccountBackoff with times passed
 * as arguments, so neither needs real waiting. The server tests then tell three refusals apart:
 * too many attempts from one address, too many failures on one account, and too many password
 * hashes at once. The flood group shares one server built in beforeAll; the other server tests
 * create their own and close it in a finally block.
 */
import fs from 'node:fs';
import path from 'node:path';

import type { RunningServer } from './app';
import { AccountBackoff, DEFAULT_BACKOFF, GateFull, HashGate } from './loginGuard';
import { publishPackage } from './packages';
import { call, freshServer, login, loginBody, raw, tempDir, type Answer } from '../test/standIn';

jest.setTimeout(120_000);

/**
 * Sent for both the address limit and the account back-off. BUSY belongs to the full hash gate, so
 * the text tells which kind of 429 came back.
 */
const TOO_MANY = 'Terlalu banyak percobaan masuk. Coba lagi dalam 1 menit.';
const BUSY = 'Server sedang sibuk memeriksa percobaan masuk lain. Coba lagi sebentar lagi.';

function deferred() {
  // Placeholders that satisfy the compiler. The Promise executor runs synchronously, so both are
  // replaced before the function returns.
  let resolve: () => void = () => undefined;
  let reject: (error: Error) => void = () => undefined;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * setImmediate fires after the pending promise callbacks have run, so tasks able to start have
 * done so before the test looks at them.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('HashGate', () => {
  it('runs `slots` tasks, queues `queue` more, refuses the rest and passes slots on', async () => {
    // Two slots and one queue place for four tasks: 0 and 1 start, 2 waits, 3 is refused.
    const gate = new HashGate(2, 1);
    const started: number[] = [];
    const tasks = [0, 1, 2, 3].map(() => deferred());
    const runs = tasks.map((task, i) =>
      gate.run(async () => {
        started.push(i);
        await task.promise;
        return i;
      }),
    );
    // Runs 3 and 0 reject before or while the test awaits something else. These handlers keep Node
    // from reporting an unhandled rejection; the original promises still reject for the assertions
    // below.
    runs.forEach((run) => run.catch(() => undefined));
    await settle();
    expect(started).toEqual([0, 1]);
    await expect(runs[3]).rejects.toBeInstanceOf(GateFull);

    // A failing task gives its slot to the one waiting.
    tasks[0].reject(new Error('hash failed'));
    await expect(runs[0]).rejects.toThrow('hash failed');
    await settle();
    expect(started).toEqual([0, 1, 2]);
    tasks[1].resolve();
    tasks[2].resolve();
    await expect(Promise.all([runs[1], runs[2]])).resolves.toEqual([1, 2]);

    // Both slots are free again: two new tasks start at once.
    const again = [deferred(), deferred()];
    const startedAgain: number[] = [];
    const more = again.map((task, i) =>
      gate.run(async () => {
        startedAgain.push(i);
        await task.promise;
      }),
    );
    await settle();
    // Had the failed task kept its slot, only one of the two would have started.
    expect(startedAgain).toEqual([0, 1]);
    again.forEach((task) => task.resolve());
    await Promise.all(more);
  });
});

describe('AccountBackoff', () => {
  // Taken from the defaults, so the table follows when they are tuned.
  const { freeFailures, baseMs, maxMs, forgetMs } = DEFAULT_BACKOFF;

  // Columns: failures recorded, milliseconds passed since the last one, and the wait still
  // expected.
  it.each<[string, number, number, number]>([
    ['fewer failures than the free ones', freeFailures - 1, 0, 0],
    ['the free failures, at once', freeFailures, 0, baseMs],
    ['the free failures, half a wait later', freeFailures, baseMs / 2, baseMs / 2],
    ['the free failures, a wait later', freeFailures, baseMs, 0],
    ['one more: the wait doubles', freeFailures + 1, 0, 2 * baseMs],
    ['many more: the wait stops growing', freeFailures + 30, 0, maxMs],
    ['many, after a quiet spell', freeFailures + 30, forgetMs, 0],
  ])('%s', (_name, failures, later, wait) => {
    const backoff = new AccountBackoff();
    // All failures share one timestamp, so `later` alone decides how much of the wait is left.
    for (let i = 0; i < failures; i++) backoff.failed('demo', 1_000_000);
    expect(backoff.waitMs('demo', 1_000_000 + later)).toBe(wait);
    expect(backoff.waitMs('rina', 1_000_000 + later)).toBe(0);
  });

  it('forgets an account on success, and the quietest one when full', () => {
    const backoff = new AccountBackoff({ ...DEFAULT_BACKOFF, capacity: 2 });
    // With room for two accounts, c pushes out b, because a failed again after b did. All times
    // are 0, so the order of the calls decides, not the clock.
    for (const name of ['a', 'b', 'a', 'c']) {
      for (let i = 0; i < freeFailures; i++) backoff.failed(name, 0);
    }
    // a has failed twice the free number, and each failure past the free ones doubles the wait.
    // The factor 32 is 2^5, so it presumes five free failures and a maxMs that does not cap it.
    expect(['a', 'b', 'c'].map((name) => backoff.waitMs(name, 0))).toEqual([
      baseMs * 32,
      0,
      baseMs,
    ]);
    backoff.succeeded('a');
    expect(backoff.waitMs('a', 0)).toBe(0);
  });
});

describe('sign-in limits', () => {
  it('counts successful sign-ins of an address too', async () => {
    const server = await freshServer({ loginAttemptsPerMinute: 4 });
    try {
      for (let i = 0; i < 4; i++) await login(server);
      // The credentials are right, so the refusal can come only from the count of attempts.
      const fifth = await call(server, 'app_login', { body: loginBody() });
      expect([fifth.statusCode, fifth.json]).toEqual([
        429,
        { status: 'error', message: TOO_MANY, data: null },
      ]);
    } finally {
      await server.close();
    }
  });

  it('backs an account off after repeated failures from any address, and only that account', async () => {
    // The server reads this variable through the closure, so adding to it moves time on without
    // sleeping.
    let clock = Date.parse('2026-03-02T08:00:00Z');
    const server = await freshServer({ now: () => new Date(clock) });
    const from = (n: number) => ({ localAddress: `127.0.0.${n}` });
    try {
      for (let n = 0; n < DEFAULT_BACKOFF.freeFailures; n++) {
        // A new address for each failure keeps the address limit out of play, leaving the account
        // as the only thing the failures share.
        const wrong = await call(server, 'app_login', {
          body: loginBody('demo', 'salah'),
          ...from(2 + n),
        });
        expect(wrong.statusCode).toBe(401);
      }
      // Even the right password waits: otherwise the guessing would go on unhindered.
      const right = await call(server, 'app_login', { body: loginBody(), ...from(20) });
      expect([right.statusCode, right.json.message]).toEqual([429, TOO_MANY]);
      // Same address as the refused attempt, but another account: 401 means the password was
      // checked, so the address is not blocked.
      const other = await call(server, 'app_login', {
        body: loginBody('rina', 'salah'),
        ...from(20),
      });
      expect(other.statusCode).toBe(401);
      clock += DEFAULT_BACKOFF.baseMs;
      // One base wait is enough, so the refused attempt above did not count as a failure; it would
      // have doubled the wait.
      await expect(login(server)).resolves.toMatch(/^[0-9a-f]{64}$/);
    } finally {
      await server.close();
    }
  });
});

async function timed(server: RunningServer, urlPath: string): Promise<number> {
  const started = performance.now();
  const answer = await raw(server, urlPath);
  const elapsed = performance.now() - started;
  // A quick error answer must not pass for a good time.
  if (answer.statusCode !== 200) throw new Error(`${urlPath} answered ${answer.statusCode}`);
  return elapsed;
}

/**
 * Sorts a copy, since sort works in place. For an even count this takes the upper middle: index 3
 * of 6.
 */
const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

describe('a flood of wrong sign-ins', () => {
  let server: RunningServer;
  const pkg = '/downloads/pelmora-2.apk';

  beforeAll(async () => {
    const webRoot = tempDir();
    fs.writeFileSync(path.join(webRoot, 'index.html'), `<!DOCTYPE html>${'x'.repeat(4000)}`);
    server = await freshServer({ webRoot });
    const source = path.join(tempDir(), 'build.apk');
    // Starts with the ZIP signature that an APK has, followed by 512 KiB of filler, so that
    // serving it takes real streaming.
    fs.writeFileSync(
      source,
      Buffer.concat([Buffer.from('PK\u0003\u0004'), Buffer.alloc(512 * 1024, 1)]),
    );
    const { db, downloadsDir } = server.app.pelmora;
    publishPackage(db, downloadsDir, {
      code: 2,
      name: '1.2',
      notes: '',
      force: false,
      file: source,
    });
  });
  afterAll(() => server.close());

  it('leaves "/" and the package within a few times their idle time, and refuses the excess', async () => {
    // The hash that unknown names are checked against is made once, by the first of them.
    await call(server, 'app_login', {
      body: loginBody('tamu', 'salah'),
      localAddress: '127.0.0.9',
    });
    // Measured before the flood starts, as the baseline for this machine.
    const idle: Record<string, number[]> = { '/': [], [pkg]: [] };
    for (let i = 0; i < 15; i++)
      for (const p of Object.keys(idle)) idle[p].push(await timed(server, p));

    // Distinct unknown names from several addresses: neither the account back-off nor the
    // address limit stops them, only the bound on hashes does.
    let pending = 40;
    // Not awaited here: the requests have to be in flight while the pages are timed. Each of the
    // four addresses sends ten.
    const flood = Array.from({ length: 40 }, (_, i) =>
      call(server, 'app_login', {
        body: loginBody(`tamu${i}`, 'salah'),
        localAddress: `127.0.0.${2 + (i % 4)}`,
      }).finally(() => (pending -= 1)),
    );
    // Sent right behind the flood and all at once, so that every one meets it.
    const busy: Record<string, number[]> = { '/': [], [pkg]: [] };
    await Promise.all(
      Array.from({ length: 6 }, () =>
        Object.keys(busy).map(async (p) => busy[p].push(await timed(server, p))),
      ).flat(),
    );
    // Has to be read before the flood is awaited, when pending would be 0 anyway. If the flood
    // were already over, the timings would prove nothing.
    const stillFlooding = pending > 0;
    const answers: Answer[] = await Promise.all(flood);

    expect(stillFlooding).toBe(true);
    for (const p of Object.keys(idle)) {
      // Generous against a loaded machine, yet far below the seconds an unbounded flood costs.
      const bound = Math.max(20 * median(idle[p]), 500);
      // An idle median of 3 ms gives the floor of 500 ms, one of 40 ms gives 800 ms. The path is
      // in the pair so that a failure names it.
      expect([p, median(busy[p]) <= bound]).toEqual([p, true]);
    }
    const statuses = answers.map((a) => a.statusCode);
    expect(statuses.filter((s) => s !== 401 && s !== 429)).toEqual([]);
    const refused = answers.filter((a) => a.statusCode === 429);
    expect(refused.length).toBeGreaterThan(0);
    // The set collapses equal bodies: every refusal must be BUSY, so none came from the address
    // limit or the back-off.
    expect(new Set(refused.map((a) => JSON.stringify(a.json)))).toEqual(
      new Set([JSON.stringify({ status: 'error', message: BUSY, data: null })]),
    );
  });
});
