/*
 * Tests the report queue at two levels: directly, with small callbacks stepped one event-loop turn
 * at a time, and through a fresh server that is sent many reports at once. The direct tests pin
 * down the order between users, the limit per user and how results and errors reach the caller.
 * The server tests check that other requests are not held up, that refusals carry the whole
 * envelope and that kept answers pass the limit. Each server is closed in a finally block, so a
 * failed expectation does not leave it running.
 */
import { setPassword } from './auth';
import { ApiError } from './envelope';
import { ReportQueue } from './reportQueue';
import { reportClient } from '../test/reportClient';
import { entityId, freshServer, login } from '../test/standIn';

jest.setTimeout(60_000);

const BUSY = 'Terlalu banyak laporan sedang disiapkan untuk akun ini. Coba lagi sebentar lagi.';
/**
 * Immediates run in the order they were queued, so those already waiting when this is called have
 * run by the time it resolves.
 */
const turn = () => new Promise((resolve) => setImmediate(resolve));

describe('ReportQueue', () => {
  it('runs one computation a turn, taking the users in turn', async () => {
    const queue = new ReportQueue(10);
    const ran: string[] = [];
    const runs = [
      ...['a1', 'a2', 'a3'].map((name) => queue.run(1, () => ran.push(name))),
      ...['b1', 'b2'].map((name) => queue.run(2, () => ran.push(name))),
    ];
    // Queuing alone runs nothing, not even the first job of an idle queue.
    expect(ran).toEqual([]);
    const seen: number[] = [];
    for (let i = 0; i < 6; i++) {
      await turn();
      seen.push(ran.length);
    }
    expect(seen).toEqual([1, 2, 3, 4, 5, 5]);
    expect(ran).toEqual(['a1', 'b1', 'a2', 'b2', 'a3']);
    // Array push returns the new length, so each promise gives the position at which its job ran:
    // a2 ran third and b1 second.
    await expect(Promise.all(runs)).resolves.toEqual([1, 3, 5, 2, 4]);
  });

  it('refuses a user past the waiting ones, only that user, and passes on a failure', async () => {
    const queue = new ReportQueue(2);
    const first = queue.run(1, () => 'one');
    const failing = queue.run(1, () => {
      throw new ApiError(400, 'Tanggal tidak valid (gunakan YYYY-MM-DD)');
    });
    // The refusal is thrown by the call itself, not given as a rejected promise. Both earlier jobs
    // still wait here, which fills the limit of 2.
    expect(() => queue.run(1, () => 'three')).toThrow(new ApiError(429, BUSY));
    const other = queue.run(2, () => 'other');
    await expect(first).resolves.toBe('one');
    await expect(failing).rejects.toThrow('Tanggal tidak valid');
    await expect(other).resolves.toBe('other');
    // Room again once they have run.
    await expect(queue.run(1, () => 'again')).resolves.toBe('again');
  });
});

// Computed anew for every start date, tens of milliseconds each.
const HEAVY = { report_code: 'FIN-BB', date_to: '2099-12-31' };

type Reply = { status: number; body: string };
/**
 * Sorts a copy. An even count gives the upper middle value: index 3 of 6.
 */
const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

describe('reports of one user on many connections', () => {
  it('leave app_info of other clients waiting at most about one computation', async () => {
    const server = await freshServer();
    try {
      const token = await login(server);
      const report = { ...HEAVY, entity_id: entityId(server, 'RTL-01') };
      // Measured on the same server first, so the bound below scales with the speed of the
      // machine.
      const alone = await reportClient<number[]>(server, {
        token,
        report,
        mode: 'alone',
        count: 6,
      });
      const probes = await reportClient<number[]>(server, {
        token,
        report,
        mode: 'storm',
        lanes: 8,
        probes: 30,
        firstDay: 100,
      });
      // At most the computation under way when it comes; eight in a row, as they arrive, would
      // keep it waiting for several.
      expect(median(probes)).toBeLessThan(2 * median(alone));
    } finally {
      await server.close();
    }
  });

  it('refuses one user’s reports past the queue, with the envelope, and not another user’s', async () => {
    const server = await freshServer({ limits: { reportQueue: 2 } });
    try {
      await setPassword(server.app.pelmora.db, 'rina', 'rahasia-rina');
      const [demo, rina] = [await login(server), await login(server, 'rina', 'rahasia-rina')];
      const report = { ...HEAVY, entity_id: entityId(server, 'RTL-01') };
      const [answers, other] = await Promise.all([
        reportClient<Reply[]>(server, {
          token: demo,
          report,
          mode: 'together',
          lanes: 8,
          count: 8,
        }),
        reportClient<Reply[]>(server, {
          token: rina,
          report: { ...HEAVY, entity_id: entityId(server, 'MFG-02') },
          mode: 'together',
          lanes: 2,
          count: 2,
        }),
      ]);
      const statuses = answers.map((answer) => answer.status);
      expect(statuses.filter((status) => status !== 200 && status !== 429)).toEqual([]);
      // Only a lower bound: a job that finishes makes room, so how many of the eight get in
      // depends on timing.
      expect(statuses.filter((status) => status === 200).length).toBeGreaterThanOrEqual(2);
      const refused = answers.filter((answer) => answer.status === 429);
      expect(refused.length).toBeGreaterThan(0);
      // The set folds equal bodies into one, so every refusal must match this text exactly, key
      // order included.
      expect(new Set(refused.map((answer) => answer.body))).toEqual(
        new Set([JSON.stringify({ status: 'error', message: BUSY, data: null })]),
      );
      expect(other.map((answer) => answer.status)).toEqual([200, 200]);
      // A kept answer needs no computation: it is not refused however many are asked for.
      const again = await reportClient<Reply[]>(server, {
        token: demo,
        report,
        mode: 'together',
        lanes: 8,
        count: 8,
        firstDay: statuses.indexOf(200),
        sameDay: true,
      });
      // The day asked for is the first that got a 200 above; a refused day would have no kept
      // answer and would have to queue.
      expect(again.map((answer) => answer.status)).toEqual(Array<number>(8).fill(200));
    } finally {
      await server.close();
    }
  });
});
