/*
 * Drives `AcrossRun` through the real `PelmoraApi` against a scripted entity server, then compares
 * the run's snapshots with the server's own log of requests. A script gives an entity's report
 * list, its delay and its answers, the first for the period and the next for whatever is asked
 * after it. `runAgainst` builds the run without starting it, so a test can look at the waiting
 * rows, call `start` and then poll until nothing is running. The server is shared through one
 * variable and closed after each test. The last group checks separately how the dashboard becomes
 * the list of entities to ask.
 */
import { MemoryKeyValue, MemorySecure } from '../../test/fakes/stores';
import {
  overlap,
  startEntityServer,
  type EntityScript,
  type EntityServer,
} from '../../test/entityServer';
import { until } from '../../test/until';
import { PelmoraApi } from '../client/api';
import { readDashboard } from '../client/records';
import {
  acrossEntities,
  AcrossRun,
  progressText,
  type AcrossEntity,
  type AcrossState,
  type RowState,
} from './fanout';
import type { Period } from './viewerRules';

const CODE = 'PJ-RINCI';
const PERIOD: Period = {
  dateMode: 'range',
  month: new Date(2027, 0, 1),
  dateFrom: new Date(2027, 0, 1),
  dateTo: new Date(2027, 0, 17),
};
const sales = (value: unknown) => ({ kpis: [{ label: 'Penjualan', value, format: 'currency' }] });
/**
 * The wanted report comes second, so a run that took the first entry of the list would ask for the
 * wrong one.
 */
const hasReport: EntityScript['reports'] = [{ code: 'LAIN' }, { code: CODE }];

let server: EntityServer | null = null;
afterEach(async () => {
  await server?.close();
  server = null;
});

const entity = (id: number, status = 'ok'): AcrossEntity => ({
  id,
  name: `Entitas ${id}`,
  code: `E-${id}`,
  status,
});

/**
 * Returns a subscribed run that has not started. The default timeout of 10 seconds is far above
 * the scripted delays; the failure test lowers it to make a held request time out.
 */
async function runAgainst(
  scripts: Record<number, EntityScript>,
  entities: AcrossEntity[],
  { compare = false, timeoutMs = 10_000 } = {},
) {
  server = await startEntityServer(scripts);
  const client = new PelmoraApi({
    keyValue: new MemoryKeyValue(),
    secureStore: new MemorySecure(),
    defaultBase: server.url,
    timeoutMs,
  });
  client.token = 'tok';
  const run = new AcrossRun({ entities, reportCode: CODE, period: PERIOD, compare }, client);
  const seen: AcrossState[] = [];
  // Each change replaces the snapshot with a new object, so the collected states stay as they were
  // at that moment.
  run.subscribe(() => seen.push(run.get()));
  return { run, seen, client, server };
}

/**
 * Usable right after `start`, and even before it: waiting rows already count as running, so the
 * poll cannot pass too early.
 */
const finished = (run: AcrossRun) => () => !run.get().running;
/**
 * Gives undefined for an entity that was left out, since its row is removed from the snapshot.
 */
const stateOf = (run: AcrossRun, id: number): RowState | undefined =>
  run.get().rows.find((r) => r.entity.id === id)?.state;

describe('asking every entity', () => {
  it('keeps at most four requests in flight, one per entity, in the order asked', async () => {
    // Entities 2, 6 and 10 get the status "fail", spread among the connected ones so that asking
    // order and display order differ.
    const entities = Array.from({ length: 11 }, (_, i) =>
      entity(i + 1, i % 4 === 1 ? 'fail' : 'ok'),
    );
    const scripts: Record<number, EntityScript> = {};
    // Uneven answer times, so slots free up out of order.
    for (const e of entities) {
      // The delays for ids 1 to 5 are 34, 58, 22, 46 and 10 ms, and the pattern then repeats.
      scripts[e.id] = {
        reports: hasReport,
        delayMs: 10 + ((e.id * 37) % 5) * 12,
        answers: [sales(e.id * 1000)],
      };
    }
    const { run, server } = await runAgainst(scripts, entities);
    run.start();
    await until(finished(run), 'every entity to answer');

    const { most, mostPerEntity } = overlap(server.events);
    // An exact 4 proves two things: the limit holds, and the run really fills its slots with 11
    // entities to ask.
    expect(most).toBe(4);
    expect(mostPerEntity).toBe(1);
    // Each entity: its list once, then the report once.
    for (const e of entities) {
      expect(server.log.filter((l) => l.entityId === e.id).map((l) => l.action)).toEqual([
        'reports',
        'report',
      ]);
    }
    // An entity's list is its first request, so the order of these log entries is the order in
    // which jobs began: 1, 3, 4, 5, 7, 8, 9, 11, then 2, 6, 10.
    const firstAsked = server.log.filter((l) => l.action === 'reports').map((l) => l.entityId);
    const connected = entities.filter((e) => e.status === 'ok').map((e) => e.id);
    const others = entities.filter((e) => e.status !== 'ok').map((e) => e.id);
    expect(firstAsked).toEqual([...connected, ...others]);
    // The query is the period alone.
    const query = server.log.find((l) => l.action === 'report')!.query;
    expect([...query.keys()]).toEqual([
      'action',
      'entity_id',
      'report_code',
      'date_from',
      'date_to',
    ]);
    expect(query.get('date_from')).toBe('2027-01-01');
    expect(query.get('date_to')).toBe('2027-01-17');

    const state = run.get();
    // Rows keep the dashboard's order, although the disconnected entities were asked last.
    expect(state.rows.map((r) => r.entity.id)).toEqual(entities.map((e) => e.id));
    expect(progressText(state)).toBe('11 dari 11 entitas');
    for (const row of state.rows) {
      expect(row.state).toMatchObject({
        kind: 'done',
        kpis: [{ label: 'Penjualan', format: 'currency' }],
      });
    }
  });

  it('leaves out entities without the report, lists the ones needing a filter, marks the disconnected', async () => {
    const entities = [entity(1), entity(2, 'fail'), entity(3), entity(4), entity(5, 'unknown')];
    // Entity 3 has a list without the report and entity 4 has the report with a required filter.
    // Entities 2 and 5 are not "ok" but still answer, so a bad ping status alone must not cost
    // them their result.
    const scripts: Record<number, EntityScript> = {
      1: { reports: hasReport, answers: [sales(5)] },
      2: { reports: hasReport, answers: [sales(7)], delayMs: 20 },
      3: { reports: [{ code: 'LAIN' }] },
      4: { reports: [{ code: CODE, requiredFilter: true }] },
      5: { reports: hasReport, answers: [sales(9)] },
    };
    const { run, seen, server } = await runAgainst(scripts, entities);
    const before = run.get();
    expect(before.rows.map((r) => r.state)).toEqual([
      { kind: 'waiting', disconnected: false },
      { kind: 'waiting', disconnected: true },
      { kind: 'waiting', disconnected: false },
      { kind: 'waiting', disconnected: false },
      { kind: 'waiting', disconnected: true },
    ]);
    expect(progressText(before)).toBe('0 dari 5 entitas');
    run.start();
    await until(finished(run), 'every entity to settle');

    const state = run.get();
    expect(state.rows.map((r) => [r.entity.id, r.state.kind])).toEqual([
      [1, 'done'],
      [2, 'done'],
      [4, 'needsFilter'],
      [5, 'done'],
    ]);
    // The total drops from 5 to 4 because entity 3 loses its row. Entity 4 counts as settled
    // although its report was not requested.
    expect(progressText(state)).toBe('4 dari 4 entitas');
    // Neither the entity without the report nor the one needing a filter is asked for it.
    const reportAsked = server.log.filter((l) => l.action === 'report').map((l) => l.entityId);
    // Sorted first, because the order in which the reports are requested depends on how fast each
    // list came back.
    expect(reportAsked.sort()).toEqual([1, 2, 5]);
    // Rows fill in one by one, the progress never going back.
    const counts = seen.map((s) => s.settled);
    // Equal neighbours are fine: a row moving from waiting to asking notifies listeners without
    // changing the settled count.
    expect(counts).toEqual([...counts].sort((a, b) => a - b));
    expect(seen.some((s) => s.rows.some((r) => r.state.kind === 'done') && s.running)).toBe(true);
  });

  it('holds only the KPI values of each answer, never its rows', async () => {
    // The marker text in each row makes it easy to spot in the serialized state if rows were held
    // along with the KPIs.
    const rows = Array.from({ length: 50 }, (_, i) => ({ nama: `BARIS-RAHASIA-${i}`, nilai: i }));
    const big = '123456789012345678901.25';
    const { run } = await runAgainst(
      { 1: { reports: hasReport, answers: [{ ...sales(big), rows }] } },
      [entity(1)],
    );
    run.start();
    await until(finished(run));
    const state = stateOf(run, 1);
    expect(JSON.stringify(state)).not.toContain('BARIS-RAHASIA');
    expect(state).toMatchObject({ kind: 'done', before: null });
    // The value as the server wrote it, not as a double.
    const kpi = state?.kind === 'done' ? state.kpis[0] : null;
    // Reads the digits from either form a value may take: an object carrying them in `value`, or
    // the plain value itself.
    expect(kpi && String((kpi.value as { value?: string }).value ?? kpi.value)).toBe(big);
  });

  it('asks the period before after the period itself, never beside it', async () => {
    // Entity 1 answers 150 for the period and 100 for the one before. Entity 2 answers the period
    // and refuses the second request.
    const { run, server } = await runAgainst(
      {
        1: { reports: hasReport, answers: [sales(150), sales(100)], delayMs: 15 },
        2: { reports: hasReport, answers: [sales(80), { refuse: 'Periode ditutup' }], delayMs: 5 },
      },
      [entity(1), entity(2)],
      { compare: true },
    );
    run.start();
    await until(finished(run));
    expect(overlap(server.events).mostPerEntity).toBe(1);
    const asked = server.log
      .filter((l) => l.action === 'report' && l.entityId === 1)
      .map((l) => `${l.query.get('date_from')}..${l.query.get('date_to')}`);
    // The period before 1–17 January is the same days of the previous month, which crosses into
    // 2026.
    expect(asked).toEqual(['2027-01-01..2027-01-17', '2026-12-01..2026-12-17']);
    expect(stateOf(run, 1)).toMatchObject({
      kind: 'done',
      before: [{ label: 'Penjualan' }],
      beforeFailure: null,
    });
    // A failed period before leaves the answer itself standing.
    expect(stateOf(run, 2)).toMatchObject({
      kind: 'done',
      before: null,
      beforeFailure: 'Periode ditutup',
    });
  });
});

describe('failures, retrying and stopping', () => {
  it('a failed row keeps its failure, and a retry asks that row alone', async () => {
    // Entity 2 refuses once and would answer a second time, while entity 3 holds its report until
    // the 400 ms timeout ends the request. The other two succeed, so they show whether a retry
    // disturbs finished rows.
    const { run, server } = await runAgainst(
      {
        1: { reports: hasReport, answers: [sales(1)] },
        2: {
          reports: hasReport,
          answers: [{ refuse: 'Database entitas tidak tersedia' }, sales(2)],
        },
        3: { reports: hasReport, answers: [{ hold: true }] },
        4: { reports: hasReport, answers: [sales(4)] },
      },
      [entity(1), entity(2), entity(3), entity(4)],
      { timeoutMs: 400 },
    );
    run.start();
    await until(finished(run));
    expect(stateOf(run, 2)).toEqual({
      kind: 'failed',
      failure: { text: 'Database entitas tidak tersedia', help: null },
    });
    expect(stateOf(run, 3)).toEqual({
      kind: 'failed',
      failure: { text: 'Server tidak menjawab dalam 1 detik', help: 'network' },
    });
    // An answered row cannot be retried; only a failed one can.
    expect(run.retry(1)).toBe(false);
    // Marks the end of the log so far, so that the requests made by the retry can be looked at
    // alone.
    const asked = server.log.length;

    expect(run.retry(2)).toBe(true);
    // A free slot takes it at once.
    expect(stateOf(run, 2)).toEqual({ kind: 'asking' });
    // The retried row puts the run back into its running state, so the same wait works a second
    // time.
    await until(finished(run));
    // Its list was read already: only the report is asked again.
    expect(server.log.slice(asked).map((l) => [l.entityId, l.action])).toEqual([[2, 'report']]);
    expect(stateOf(run, 2)).toMatchObject({ kind: 'done' });
    expect(stateOf(run, 1)).toMatchObject({ kind: 'done' });
    expect(stateOf(run, 3)).toMatchObject({ kind: 'failed' });
    // Entity 3 is still failed, and a failure counts as an outcome, so progress is complete.
    expect(progressText(run.get())).toBe('4 dari 4 entitas');
  });

  it('stopping starts nothing new and aborts the requests in flight', async () => {
    // Nine entities against a limit of four leave five in the queue when the run is stopped.
    const entities = Array.from({ length: 9 }, (_, i) => entity(i + 1));
    const scripts: Record<number, EntityScript> = {};
    for (const e of entities) scripts[e.id] = { reports: hasReport, answers: [{ hold: true }] };
    const { run, server } = await runAgainst(scripts, entities);
    run.start();
    // Waits until the four reports are open on the server; stopping sooner would abort list
    // requests instead, and the count of aborted reports below would not hold.
    await until(
      () => server.log.filter((l) => l.action === 'report').length === 4,
      'four reports to be held',
    );
    run.stop();
    await until(() => server.log.every((l) => l.end !== null), 'the server to see the aborts');
    const reports = server.log.filter((l) => l.action === 'report');
    expect(reports.map((l) => l.aborted)).toEqual([true, true, true, true]);
    const asked = server.log.length;
    // Leaves time for a queued entity to be asked by mistake before the log is counted again.
    await new Promise((r) => setTimeout(r, 100));
    expect(server.log.length).toBe(asked);
    expect(run.get().rows.every((r) => r.state.kind === 'stopped')).toBe(true);
    // Stopped rows have no outcome, so none of them counts as settled.
    expect(run.get()).toMatchObject({ running: false, stopped: true, settled: 0 });
    expect(run.retry(5)).toBe(false);
  });

  it('an ended session stops the run: the other entities are not asked', async () => {
    const entities = Array.from({ length: 8 }, (_, i) => entity(i + 1));
    const scripts: Record<number, EntityScript> = {};
    for (const e of entities)
      scripts[e.id] = { reports: hasReport, answers: [sales(1)], delayMs: 30 };
    // Entity 1 replies without the 30 ms delay, so its 401 arrives while other entities are still
    // unasked.
    scripts[1] = { reports: hasReport, answers: [{ status401: true }] };
    const { run, server } = await runAgainst(scripts, entities);
    run.start();
    await until(() => !run.get().running);
    expect(run.get()).toMatchObject({ sessionEnded: true, stopped: true });
    // The failure is stored before the run stops, and stopping changes just the rows that are
    // waiting or being asked, so the reason stays visible on this row.
    expect(stateOf(run, 1)).toEqual({
      kind: 'failed',
      failure: { text: 'Sesi berakhir', help: 'session' },
    });
    expect(new Set(server.log.map((l) => l.entityId)).size).toBeLessThan(entities.length);
  });
});

describe('the entities of the dashboard', () => {
  it('in its order, each once, without the ones that have no usable id', () => {
    // Id 3 appears in both categories and the first listing wins, which is why its code and status
    // survive. The id 'x' is not usable, so that entity is dropped.
    const dashboard = readDashboard({
      categories: [
        {
          name: 'Hotel',
          entities: [
            { id: 3, name: 'Hotel A', code: 'HTL-01', last_ping_status: 'ok' },
            { id: 'x', name: 'Tanpa id' },
            { id: 1, name: 'Hotel B', code: 'HTL-02', last_ping_status: 'fail' },
          ],
        },
        {
          name: 'Spa',
          entities: [
            { id: 3, name: 'Hotel A' },
            { id: 2, name: 'Spa A', code: 'SPA-01' },
          ],
        },
      ],
    });
    // Spa A came without a ping status and reads as "unknown", which puts it among the entities
    // asked last.
    expect(acrossEntities(dashboard)).toEqual([
      { id: 3, name: 'Hotel A', code: 'HTL-01', status: 'ok' },
      { id: 1, name: 'Hotel B', code: 'HTL-02', status: 'fail' },
      { id: 2, name: 'Spa A', code: 'SPA-01', status: 'unknown' },
    ]);
  });
});
