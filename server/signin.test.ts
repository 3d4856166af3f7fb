/*
 * Checks how sign-ins are limited, first on the limiter classes alone and then through a running
 * server's app_login call. The class tests pass times in as plain numbers, so each wait can be
 * worked out exactly. Most server tests pass in a `now` that reads a local `clock` variable;
 * moving that variable ends a wait or ages a failure without sleeping. Requests pick a loopback
 * source address, which is how one test plays several clients. The order of calls carries meaning
 * throughout: earlier sign-ins leave failures, trusted addresses and device tokens behind that the
 * later assertions depend on.
 */
import fs from 'node:fs';
import path from 'node:path';

import crypto from 'node:crypto';

import type { RunningServer, StartOptions } from './app';
import { setPassword } from './auth';
import {
  AccountBackoff,
  AccountFailureLimit,
  DEFAULT_BACKOFF,
  GateFull,
  HashGate,
  HOUR_MS,
} from './loginGuard';
import { publishPackage } from './packages';
import {
  call,
  DEMO,
  freshServer,
  login,
  loginBody,
  raw,
  tempDir,
  type Answer,
  type CallOptions,
} from '../test/standIn';

type ServerOptionsLike = Pick<StartOptions, 'limits'>;

jest.setTimeout(120_000);

/**
 * The refusal of the per-minute address limit, which names a fixed minute. The back-off and the
 * hourly account cap answer with TOO_MANY_FOR and a computed wait, so the wording tells a test
 * which limit turned the request away.
 */
const TOO_MANY = 'Terlalu banyak percobaan masuk. Coba lagi dalam 1 menit.';
// The back-off tells the wait the address really has left.
const TOO_MANY_FOR = (wait: string) => `Terlalu banyak percobaan masuk. Coba lagi dalam ${wait}.`;
/**
 * The refusal when the hash gate has neither a slot nor a queue place. It shares status 429 with
 * the other limits, so the tests compare the text to tell them apart.
 */
const BUSY = 'Server sedang sibuk memeriksa percobaan masuk lain. Coba lagi sebentar lagi.';

/**
 * A promise settled from outside, so that a test decides when a task ends. The executor runs
 * synchronously inside `new Promise`, so both placeholders are already replaced when the object is
 * returned; they are there because the compiler cannot see that assignment.
 */
function deferred() {
  let resolve: () => void = () => undefined;
  let reject: (error: Error) => void = () => undefined;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Waits one turn of the event loop. Promise callbacks that are already due run before the
 * setImmediate callback, so tasks the gate has let through have recorded their start by then.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('HashGate', () => {
  // With 2 slots and 1 queue place, four tasks split as follows: 0 and 1 start, 2 waits, 3 is
  // refused. The later check of `started` also shows that 3 was not run once a slot came free.
  it('runs `slots` tasks, queues `queue` more, refuses the rest and passes slots on', async () => {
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
    // Run 3 rejects during the settle below, before an assertion listens to it, and Node would
    // report that as an unhandled rejection. The empty handlers prevent this; the original
    // promises still reject for the expectations that follow.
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
    expect(startedAgain).toEqual([0, 1]);
    again.forEach((task) => task.resolve());
    await Promise.all(more);
  });
});

describe('AccountBackoff', () => {
  const { freeFailures, baseMs, maxMs, forgetMs } = DEFAULT_BACKOFF;

  // Each row gives the number of failures, the milliseconds passed since the last one, and the
  // wait left. The wait starts at baseMs on the last free failure, doubles with each further one
  // and stops at maxMs: two past the free ones make 4 * baseMs, while thirty past would make 2^30
  // * baseMs and get maxMs. It counts down from the latest failure, and after forgetMs the count
  // no longer matters.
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
    for (let i = 0; i < failures; i++) backoff.failed('demo', 1_000_000);
    expect(backoff.waitMs('demo', 1_000_000 + later)).toBe(wait);
    // Failures are kept per key, so a name that has not failed has no wait whatever the other one
    // collected.
    expect(backoff.waitMs('rina', 1_000_000 + later)).toBe(0);
  });

  it('forgets an account on success, and the quietest one when full', () => {
    // Room for two names. All failures happen at time 0, so the order of the calls decides who is
    // quietest: `a` fails again after `b`, and `c` then pushes out `b`.
    const backoff = new AccountBackoff({ ...DEFAULT_BACKOFF, capacity: 2 });
    for (const name of ['a', 'b', 'a', 'c']) {
      for (let i = 0; i < freeFailures; i++) backoff.failed(name, 0);
    }
    // `a` failed twice the free number. With five free failures that is ten, five past the free
    // ones, hence 2^5 = 32 times baseMs. The literal breaks if freeFailures changes or maxMs drops
    // below that product. `b` was let go and starts from nothing, and `c` has just used up its
    // free failures.
    expect(['a', 'b', 'c'].map((name) => backoff.waitMs(name, 0))).toEqual([
      baseMs * 32,
      0,
      baseMs,
    ]);
    backoff.succeeded('a');
    expect(backoff.waitMs('a', 0)).toBe(0);
  });
});

describe('reserving attempts', () => {
  const { freeFailures, baseMs } = DEFAULT_BACKOFF;

  // A reservation counts as a failure before the password is checked. The refused ones are not
  // counted: if the three refusals here were, the wait would have grown past baseMs and the
  // attempt at exactly baseMs would fail. That admitted attempt is itself one more failure, so a
  // second one at the same moment is refused again.
  it('admits the free failures of a key at once, then none until the wait is over', () => {
    const backoff = new AccountBackoff();
    const admitted = Array.from({ length: freeFailures + 3 }, () => backoff.reserve('k', 0));
    expect(admitted).toEqual([...Array<boolean>(freeFailures).fill(true), false, false, false]);
    expect(backoff.reserve('k', baseMs - 1)).toBe(false);
    expect(backoff.reserve('k', baseMs)).toBe(true);
    expect(backoff.reserve('k', baseMs)).toBe(false);
  });

  // Releasing undoes one reservation, so exactly one more attempt fits before the wait returns.
  // The two releases at the end follow a single reservation: the surplus one must do no harm and
  // leave the key without a wait.
  it('gives a released attempt back, and forgets a key on success', () => {
    const backoff = new AccountBackoff();
    for (let i = 0; i < freeFailures; i++) backoff.reserve('k', 0);
    backoff.release('k');
    expect(backoff.reserve('k', 0)).toBe(true);
    expect(backoff.reserve('k', 0)).toBe(false);
    backoff.succeeded('k');
    expect(backoff.reserve('k', 0)).toBe(true);
    backoff.release('k');
    backoff.release('k');
    expect(backoff.waitMs('k', 0)).toBe(0);
  });

  // Each row gives the times of earlier failures, the time of the new attempt, whether it is
  // admitted, and the wait afterwards, under a cap of 4 in a sliding hour. A failure stops
  // counting when it is exactly HOUR_MS old: those at 0 to 3 block an attempt at 4 for HOUR_MS -
  // 4, and at HOUR_MS the first has gone and one place is free.
  it.each<[string, number[], number, boolean, number]>([
    ['under the limit', [0, 1, 2], 3, true, 0],
    ['at the limit', [0, 1, 2, 3], 4, false, HOUR_MS - 4],
    ['at the limit, as the oldest leaves the hour', [0, 1, 2, 3], HOUR_MS, true, 0],
    ['at the limit, spread out', [0, 10_000, 20_000, 30_000], 40_000, false, HOUR_MS - 40_000],
    ['long after', [0, 1, 2, 3], 5 * HOUR_MS, true, 0],
  ])('an account %s', (_name, failures, at, admitted, waitAfter) => {
    const limit = new AccountFailureLimit(4);
    for (const time of failures) expect(limit.reserve('demo', time)).toBe(true);
    expect(limit.reserve('demo', at)).toBe(admitted);
    // An admitted attempt holds a place itself, so it is given back before the wait is read.
    // Without this the third row would have failures at 1, 2, 3 and HOUR_MS, which is the cap
    // again, and a wait of 1 ms instead of 0.
    if (admitted) limit.release('demo', at);
    expect(limit.waitMs('demo', at)).toBe(waitAfter);
    expect(limit.waitMs('rina', at)).toBe(0);
  });

  it('keeps an account held at the cap while failures on other names fill its memory', () => {
    // Three failures an hour, five names remembered. `demo` reaches the cap at times 0, 1 and 2
    // and has to stay held while fifty other names compete for the remaining places; otherwise a
    // spray of made-up names would free a held account.
    const limit = new AccountFailureLimit(3, 5);
    for (let at = 0; at < 3; at++) expect(limit.reserve('demo', at)).toBe(true);
    // One failure each on more names than it remembers: the quietest of them go instead.
    for (let n = 0; n < 50; n++) expect(limit.reserve(`tamu${n}`, 10 + n)).toBe(true);
    expect(limit.waitMs('demo', 100)).toBe(HOUR_MS - 100);
    // Two more failures hold a name it still remembers, not one it let go.
    for (const name of ['tamu0', 'tamu49']) {
      expect([limit.reserve(name, 100), limit.reserve(name, 100)]).toEqual([true, true]);
    }
    // `tamu0` was forgotten, so its two new failures are its only ones and stay under three.
    // `tamu49` still has its failure from time 59; two more make three, and it waits until that
    // oldest one is an hour old: 59 + HOUR_MS - 100.
    expect(['tamu0', 'tamu49'].map((name) => limit.waitMs(name, 100))).toEqual([
      0,
      59 + HOUR_MS - 100,
    ]);
  });

  it('forgets the longest held account when every account it remembers is held', () => {
    // One failure is enough to hold a name and two names fit, so there is no unheld name to drop
    // when `c` arrives. `a`, held since 0, goes. `b` failed at 1, which at time 10 leaves 1 +
    // HOUR_MS - 10 = HOUR_MS - 9.
    const limit = new AccountFailureLimit(1, 2);
    for (const [at, name] of ['a', 'b', 'c'].entries()) expect(limit.reserve(name, at)).toBe(true);
    expect(['a', 'b', 'c'].map((name) => limit.waitMs(name, 10))).toEqual([
      0,
      HOUR_MS - 9,
      HOUR_MS - 8,
    ]);
  });

  it('gives back exactly the released failure', () => {
    const limit = new AccountFailureLimit(2);
    expect([limit.reserve('demo', 5), limit.reserve('demo', 7)]).toEqual([true, true]);
    // The time passed in picks the failure to take back. Had the one at 5 gone instead, the final
    // wait would be counted from 7 and come out 2 ms longer.
    limit.release('demo', 7);
    expect(limit.waitMs('demo', 8)).toBe(0);
    expect(limit.reserve('demo', 8)).toBe(true);
    // The one left at 5 is the oldest: the next attempt may come when it is an hour old.
    expect(limit.waitMs('demo', 9)).toBe(5 + HOUR_MS - 9);
  });
});

describe('sign-in limits', () => {
  it('counts successful sign-ins of an address too', async () => {
    const server = await freshServer({ loginAttemptsPerMinute: 4 });
    try {
      for (let i = 0; i < 4; i++) await login(server);
      const fifth = await call(server, 'app_login', { body: loginBody() });
      expect([fifth.statusCode, fifth.json]).toEqual([
        429,
        { status: 'error', message: TOO_MANY, data: null },
      ]);
    } finally {
      await server.close();
    }
  });

  const from = (n: number) => ({ localAddress: `127.0.0.${n}` });
  const signIn = (server: RunningServer, password: string, address: number, username = 'demo') =>
    call(server, 'app_login', { body: loginBody(username, password), ...from(address) });

  it('backs an account off from the address that fails, and only there', async () => {
    let clock = Date.parse('2026-03-02T08:00:00Z');
    const server = await freshServer({ now: () => new Date(clock) });
    try {
      for (let n = 0; n < DEFAULT_BACKOFF.freeFailures; n++) {
        expect((await signIn(server, 'salah', 2)).statusCode).toBe(401);
      }
      // That address waits, even with the right password: otherwise its guessing would go on.
      const right = await signIn(server, DEMO.password, 2);
      expect([right.statusCode, right.json]).toEqual([
        429,
        { status: 'error', message: TOO_MANY_FOR('1 detik'), data: null },
      ]);
      // The owner at another address, and the other accounts at that one, are not held up.
      expect((await signIn(server, DEMO.password, 3)).statusCode).toBe(200);
      expect((await signIn(server, 'salah', 2, 'rina')).statusCode).toBe(401);
      // The refused attempt with the right password did not lengthen the wait: one baseMs after
      // the last failure the address gets in.
      clock += DEFAULT_BACKOFF.baseMs;
      expect((await signIn(server, DEMO.password, 2)).statusCode).toBe(200);
    } finally {
      await server.close();
    }
  });

  it('tells the wait the back-off really has left', async () => {
    let clock = Date.parse('2026-03-02T08:00:00Z');
    const server = await freshServer({ now: () => new Date(clock), loginAttemptsPerMinute: 1000 });
    try {
      // Two failures past the free ones, each after the wait: the next wait is 4 seconds.
      for (let n = 0; n < DEFAULT_BACKOFF.freeFailures + 2; n++) {
        expect((await signIn(server, 'salah', 2)).statusCode).toBe(401);
        clock += DEFAULT_BACKOFF.maxMs;
      }
      // Takes back the last step, so the clock stands at the latest failure with the full wait
      // ahead. The steps then leave 4, 2.5 and 0.5 seconds, which are told as 4, 3 and 1: part
      // seconds round up, so nobody is told to return too early. The falling numbers also show
      // that refused attempts do not restart the wait.
      clock -= DEFAULT_BACKOFF.maxMs;
      const said: unknown[] = [];
      for (const step of [0, 1500, 2000]) {
        clock += step;
        said.push((await signIn(server, DEMO.password, 2)).json.message);
      }
      expect(said).toEqual([
        TOO_MANY_FOR('4 detik'),
        TOO_MANY_FOR('3 detik'),
        TOO_MANY_FOR('1 detik'),
      ]);
    } finally {
      await server.close();
    }
  });

  it.each([
    ['one address', () => 2],
    ['six addresses in turn', (minute: number) => 2 + (minute % 6)],
  ])('keeps the owner in against a wrong password a minute from %s', async (_name, attacker) => {
    let clock = Date.parse('2026-03-02T08:00:00Z');
    // The address limit counts real time, which this test compresses.
    const server = await freshServer({ now: () => new Date(clock), loginAttemptsPerMinute: 1000 });
    try {
      const owner: number[] = [];
      for (let minute = 0; minute < 15; minute++) {
        // Expecting 401 in each round also requires that an address's back-off runs out within the
        // minute, even after many failures. A 429 here would mean the guess was not checked, and
        // the owner's result would prove less.
        expect((await signIn(server, 'salah', attacker(minute))).statusCode).toBe(401);
        clock += 30_000;
        // The owner comes back after ten minutes of this.
        if (minute >= 10) owner.push((await signIn(server, DEMO.password, 20)).statusCode);
        clock += 30_000;
      }
      expect(owner).toEqual([200, 200, 200, 200, 200]);
    } finally {
      await server.close();
    }
  });

  it('holds an account at its failures an hour from all addresses together', async () => {
    let clock = Date.parse('2026-03-02T08:00:00Z');
    const perHour = 6;
    const server = await freshServer({
      now: () => new Date(clock),
      limits: { accountFailuresPerHour: perHour },
    });
    try {
      const first = clock;
      // Each failure comes from its own address, so no address gets near its back-off and the
      // account cap alone can refuse. The loop leaves the clock six minutes after the first
      // failure, hence 60 - 6 = 54 minutes below.
      for (let n = 0; n < perHour; n++) {
        expect((await signIn(server, 'salah', 2 + n)).statusCode).toBe(401);
        clock += 60_000;
      }
      // An address the account never signed in from, without a device token: the cap holds it,
      // for the time the oldest failure has left in its hour.
      const held = await signIn(server, DEMO.password, 20);
      expect([held.statusCode, held.json.message]).toEqual([429, TOO_MANY_FOR('54 menit')]);
      expect((await signIn(server, 'salah', 20, 'rina')).statusCode).toBe(401);
      // The first failure leaves the hour: one more attempt may be made.
      clock = first + HOUR_MS;
      expect((await signIn(server, DEMO.password, 20)).statusCode).toBe(200);
    } finally {
      await server.close();
    }
  });
});

describe('guesses sent together', () => {
  const from = (n: number) => ({ localAddress: `127.0.0.${n}` });
  const { freeFailures, baseMs } = DEFAULT_BACKOFF;

  // Each row gives the options, the failures made beforehand, the address of guess i, how many of
  // the ten guesses are checked, and the refusal for the rest. In the first row the wait has just
  // ended, so one guess passes and, as one failure past the free ones, doubles the wait to 2
  // seconds. In the third row no address fails twice, so the account's cap of 3 decides.
  it.each<[string, ServerOptionsLike, number, (i: number) => number, number, string]>([
    ['from one address, as its wait ends', {}, freeFailures, () => 2, 1, TOO_MANY_FOR('2 detik')],
    [
      'from one address with no failures yet',
      {},
      0,
      () => 2,
      freeFailures,
      TOO_MANY_FOR('1 detik'),
    ],
    [
      'from ten addresses, at the account’s limit',
      { limits: { accountFailuresPerHour: 3 } },
      0,
      (i) => 2 + i,
      3,
      TOO_MANY_FOR('60 menit'),
    ],
  ])(
    '%s: only the attempts left are checked',
    async (_name, options, before, address, checked, refusal) => {
      let clock = Date.parse('2026-03-02T08:00:00Z');
      const server = await freshServer({
        ...options,
        now: () => new Date(clock),
        loginAttemptsPerMinute: 100,
      });
      try {
        for (let n = 0; n < before; n++) {
          const wrong = await call(server, 'app_login', {
            body: loginBody('demo', 'salah'),
            ...from(2),
          });
          expect(wrong.statusCode).toBe(401);
        }
        if (before > 0) clock += baseMs;
        // Ten fit the hash gate's slots and queue: only the sign-in limits can turn them away.
        const answers = await Promise.all(
          Array.from({ length: 10 }, (_, i) =>
            call(server, 'app_login', {
              body: loginBody('demo', `salah${i}`),
              ...from(address(i)),
            }),
          ),
        );
        const statuses = answers.map((a) => a.statusCode);
        expect([statuses.filter((s) => s === 401).length, statuses.length]).toEqual([checked, 10]);
        // The answers are turned into strings because a Set compares objects by identity. One
        // entry means all refusals agree, which holds because the clock stands still during the
        // batch.
        expect(
          new Set(answers.filter((a) => a.statusCode !== 401).map((a) => JSON.stringify(a.json))),
        ).toEqual(new Set([JSON.stringify({ status: 'error', message: refusal, data: null })]));
      } finally {
        await server.close();
      }
    },
  );

  // With one slot and no queue, one of four simultaneous attempts is hashed. The other three must
  // give back what they reserved; if they stayed counted, four failures would stand already and
  // the loop below would meet a 429 early.
  it('counts no failure for a sign-in the hash queue turns away', async () => {
    const server = await freshServer({
      loginHashSlots: 1,
      loginHashQueue: 0,
      loginAttemptsPerMinute: 100,
    });
    try {
      const together = await Promise.all(
        Array.from({ length: 4 }, () =>
          call(server, 'app_login', { body: loginBody('demo', 'salah'), ...from(2) }),
        ),
      );
      expect(together.map((a) => a.statusCode).sort()).toEqual([401, 429, 429, 429]);
      expect(together.filter((a) => a.statusCode === 429).map((a) => a.json.message)).toEqual([
        BUSY,
        BUSY,
        BUSY,
      ]);
      // One failure was counted: the address has all but one of its free failures left.
      for (let n = 1; n < freeFailures; n++) {
        const wrong = await call(server, 'app_login', {
          body: loginBody('demo', 'salah'),
          ...from(2),
        });
        expect(wrong.statusCode).toBe(401);
      }
      const waits = await call(server, 'app_login', { body: loginBody(), ...from(2) });
      expect([waits.statusCode, waits.json.message]).toEqual([429, TOO_MANY_FOR('1 detik')]);
    } finally {
      await server.close();
    }
  });
});

async function timed(server: RunningServer, urlPath: string): Promise<number> {
  const started = performance.now();
  const answer = await raw(server, urlPath);
  const elapsed = performance.now() - started;
  // A refusal or an error page can be quicker than the real answer, so it stops the test instead
  // of passing as a good time.
  if (answer.statusCode !== 200) throw new Error(`${urlPath} answered ${answer.statusCode}`);
  return elapsed;
}

/**
 * Sorts a copy, with a numeric comparison because the default one orders by text. For an even
 * count it takes the upper of the two middle values: the fourth of six.
 */
const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

describe('a flood of wrong sign-ins', () => {
  let server: RunningServer;
  const pkg = '/downloads/pelmora-2.apk';

  // The page and the package need real content, since timing an empty answer would say little. The
  // code 2 given to publishPackage has to match the number in `pkg`, or the timed request would
  // not find the file.
  beforeAll(async () => {
    const webRoot = tempDir();
    fs.writeFileSync(path.join(webRoot, 'index.html'), `<!DOCTYPE html>${'x'.repeat(4000)}`);
    server = await freshServer({ webRoot });
    const source = path.join(tempDir(), 'build.apk');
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
    const idle: Record<string, number[]> = { '/': [], [pkg]: [] };
    for (let i = 0; i < 15; i++)
      for (const p of Object.keys(idle)) idle[p].push(await timed(server, p));

    // Distinct unknown names from several addresses: neither the account back-off nor the
    // address limit stops them, only the bound on hashes does.
    let pending = 40;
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
    // Read before the flood is awaited, because `pending` is 0 afterwards. It proves that the
    // measurements ended while sign-ins were still open; otherwise fast times would say nothing
    // about the load.
    const stillFlooding = pending > 0;
    const answers: Answer[] = await Promise.all(flood);

    expect(stillFlooding).toBe(true);
    for (const p of Object.keys(idle)) {
      // Generous against a loaded machine, yet far below the seconds an unbounded flood costs.
      const bound = Math.max(20 * median(idle[p]), 500);
      expect([p, median(busy[p]) <= bound]).toEqual([p, true]);
    }
    const statuses = answers.map((a) => a.statusCode);
    expect(statuses.filter((s) => s !== 401 && s !== 429)).toEqual([]);
    const refused = answers.filter((a) => a.statusCode === 429);
    expect(refused.length).toBeGreaterThan(0);
    expect(new Set(refused.map((a) => JSON.stringify(a.json)))).toEqual(
      new Set([JSON.stringify({ status: 'error', message: BUSY, data: null })]),
    );
  });
});

describe('an owner the account-wide cap does not keep out', () => {
  const PER_HOUR = 3;
  const DAY_MS = 24 * HOUR_MS;
  const RINA_PASSWORD = 'rina-kata-sandi';
  let clock = Date.parse('2026-03-02T08:00:00Z');
  let server: RunningServer;

  type Sign = { password?: string; address: number; token?: string; username?: string };
  const signIn = ({ password = DEMO.password, address, token, username = 'demo' }: Sign) => {
    const body: Record<string, string> = loginBody(username, password);
    if (token !== undefined) body.device_token = token;
    const options: CallOptions = { body, localAddress: `127.0.0.${address}` };
    return call(server, 'app_login', options);
  };
  // Signs in and returns the new device token. The sign-in has a second effect that tests use on
  // purpose: the address it came from is trusted from then on.
  const deviceToken = async (sign: Sign) => {
    const answer = await signIn(sign);
    expect(answer.statusCode).toBe(200);
    return (answer.json.data as { device_token: string }).device_token;
  };
  // Wrong passwords from addresses that never signed in, one each, until the account is held.
  const hold = async () => {
    for (let n = 0; n < PER_HOUR; n++) {
      expect((await signIn({ password: 'salah', address: 2 + n })).statusCode).toBe(401);
    }
    const stranger = await signIn({ address: 9 });
    expect([stranger.statusCode, stranger.json.message]).toEqual([429, TOO_MANY_FOR('60 menit')]);
  };

  beforeEach(async () => {
    // Tests move this shared clock, and the server reads it through the closure at each call, so
    // it is set back before each new server starts.
    clock = Date.parse('2026-03-02T08:00:00Z');
    server = await freshServer({
      now: () => new Date(clock),
      loginAttemptsPerMinute: 1000,
      limits: { accountFailuresPerHour: PER_HOUR },
    });
    await setPassword(server.app.pelmora.db, 'rina', RINA_PASSWORD);
  });
  afterEach(() => server.close());

  it('gives a device token beside the answer it always gave, and keeps only its hash', async () => {
    const answer = await signIn({ address: 20 });
    const data = answer.json.data as Record<string, unknown>;
    // Object.keys keeps insertion order and toEqual compares it, so this also pins device_token as
    // the last field, after the ones that were there before it.
    expect(Object.keys(data)).toEqual([
      'token',
      'token_type',
      'expires_at',
      'user',
      'device_token',
    ]);
    const token = data.device_token as string;
    expect(token).toMatch(/^[0-9a-f]{64}$/);
    expect(token).not.toBe(data.token);
    const stored = server.app.pelmora.db.prepare('SELECT token_hash FROM device_tokens').all();
    expect(stored).toEqual([
      { token_hash: crypto.createHash('sha256').update(token).digest('hex') },
    ]);
    // Brought back, it is replaced by a new one.
    const again = await deviceToken({ address: 21, token });
    expect(again).toMatch(/^[0-9a-f]{64}$/);
    expect(again).not.toBe(token);
  });

  it('lets the owner in while others hold the account, and no one else', async () => {
    const owner = await deviceToken({ address: 20 });
    const spare = await deviceToken({ address: 21 });
    const replaced = await deviceToken({ address: 22 });
    await deviceToken({ address: 22, token: replaced });
    const rinas = await deviceToken({ address: 23, username: 'rina', password: RINA_PASSWORD });
    clock += 60_000;
    await hold();
    // All cases send the right password, so a 429 comes from the cap and not from the credentials.
    // Each uses an address of its own, because a success would make the address trusted and let a
    // later case in for the wrong reason.
    const cases: [string, Sign, number][] = [
      ['its device token, from an address it never used', { address: 30, token: owner }, 200],
      ['the address it signed in from, without a token', { address: 21 }, 200],
      ['an address it never used, without a token', { address: 31 }, 429],
      ['the token of another account', { address: 32, token: rinas }, 429],
      ['a token never given', { address: 33, token: 'ab'.repeat(32) }, 429],
      ['a token given back and replaced since', { address: 34, token: replaced }, 429],
      ['a token that is not one', { address: 35, token: "' OR 1=1--" }, 429],
    ];
    const seen: [string, number, unknown][] = [];
    for (const [name, sign] of cases) {
      const answer = await signIn(sign);
      seen.push([name, answer.statusCode, answer.json.message]);
    }
    expect(seen).toEqual(
      cases.map(([name, , status]) => [
        name,
        status,
        status === 200 ? 'Login berhasil' : TOO_MANY_FOR('60 menit'),
      ]),
    );
    // The spare device still gets in, and its wrong passwords are not the cap's to count.
    expect((await signIn({ address: 36, token: spare, password: 'salah' })).statusCode).toBe(401);
    expect((await signIn({ address: 36, token: spare })).statusCode).toBe(200);
  });

  it('keeps a device with its token at the back-off of its address', async () => {
    const owner = await deviceToken({ address: 20 });
    // There are more free failures than PER_HOUR allows, so reaching the last 401 already shows
    // that the cap does not hold this device. What stops the right password afterwards is the
    // address's own back-off, as the 1 second tells.
    for (let n = 0; n < DEFAULT_BACKOFF.freeFailures; n++) {
      const wrong = await signIn({ address: 20, token: owner, password: 'salah' });
      expect(wrong.statusCode).toBe(401);
    }
    const right = await signIn({ address: 20, token: owner });
    expect([right.statusCode, right.json.message]).toEqual([429, TOO_MANY_FOR('1 detik')]);
  });

  it('trusts an address for 30 days after a sign-in there, a device token longer', async () => {
    const owner = await deviceToken({ address: 20 });
    await deviceToken({ address: 21 });
    clock += 29 * DAY_MS;
    await hold();
    expect((await signIn({ address: 21 })).statusCode).toBe(200);
    // Now day 31. Address 20 last signed in on day 0 and is past its 30 days, while the token from
    // that same day still works. The failures of the first hold are two days old and no longer
    // count, so the account can be held afresh.
    clock += 2 * DAY_MS;
    await hold();
    const stale = await signIn({ address: 20 });
    expect([stale.statusCode, stale.json.message]).toEqual([429, TOO_MANY_FOR('60 menit')]);
    expect((await signIn({ address: 20, token: owner })).statusCode).toBe(200);
  });

  it('trusts nothing signed in with a password that has since changed', async () => {
    const owner = await deviceToken({ address: 20 });
    await setPassword(server.app.pelmora.db, 'demo', 'kata-sandi-baru');
    // The stranger in `hold` sends the old password, which is wrong by now, and still gets 429
    // rather than 401: the cap answers before the password is looked at. Below, the token comes
    // from address 21, which never signed in here, so the token alone could have let it in.
    await hold();
    const seen = await Promise.all([
      signIn({ address: 20, password: 'kata-sandi-baru' }),
      signIn({ address: 21, token: owner, password: 'kata-sandi-baru' }),
    ]);
    expect(seen.map((answer) => answer.statusCode)).toEqual([429, 429]);
  });
});
