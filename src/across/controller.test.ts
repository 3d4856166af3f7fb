/*
 * Drives AcrossController through a PelmoraApi client against a test server, with a KeptResults
 * store over in-memory files. The tests cover ranking and keeping a finished run, falling back on
 * the kept ranking when nothing can be reached, and stopping and starting again. Runs go on beside
 * the test, so each step waits with `until` or keptSoon before checking the controller's view. The
 * server, store and clock are shared variables, with the store and clock made anew before each
 * test.
 */
import { MemoryKeptFiles, MemoryKeyValue, MemorySecure } from '../../test/fakes/stores';
import { startEntityServer, type EntityServer } from '../../test/entityServer';
import { ALICE } from '../../test/keptRules';
import { closedApiUrl } from '../../test/scriptedServer';
import { until } from '../../test/until';
import { PelmoraApi } from '../client/api';
import { KeptResults } from '../kept/keptResults';
import { AcrossController, type AcrossOpen } from './controller';
import { keptRanking } from './keep';
import type { Period } from './viewerRules';

/**
 * Months count from zero, so this is 1 to 17 January. Rankings are kept and looked up by report
 * code and period, which is why the tests reuse this one value.
 */
const JAN: Period = {
  dateMode: 'range',
  month: new Date(2027, 0, 1),
  dateFrom: new Date(2027, 0, 1),
  dateTo: new Date(2027, 0, 17),
};
const entity = (id: number, name: string, status = 'ok') => ({ id, name, code: `E-${id}`, status });
/**
 * The second entity's status is not "ok", so it starts out as disconnected; it is asked all the
 * same and comes first in the first test.
 */
const ENTITIES = [
  entity(1, 'Hotel Melati'),
  entity(2, 'Apotek Sehat', 'fail'),
  entity(3, 'Spa Sari'),
];
const open = (over: Partial<AcrossOpen> = {}): AcrossOpen => ({
  entities: ENTITIES,
  reportCode: 'PJ',
  title: 'Penjualan',
  period: JAN,
  compare: false,
  ...over,
});
/**
 * The two figures can be given opposite orders, so choosing the other KPI visibly changes the
 * ranks.
 */
const kpis = (omzet: number, tamu: number) => ({
  kpis: [
    { label: 'Omzet', value: omzet, format: 'currency' },
    { label: 'Tamu', value: tamu, format: 'number' },
  ],
});

let server: EntityServer | null = null;
let store: KeptResults;
/**
 * The store reads this variable through a closure, so assigning a new date moves its time without
 * building another store.
 */
let clock: Date;
const client = (base: string) => {
  const c = new PelmoraApi({
    keyValue: new MemoryKeyValue(),
    secureStore: new MemorySecure(),
    defaultBase: base,
    timeoutMs: 5_000,
  });
  c.token = 'tok';
  return c;
};

/** The ranking kept for January, once keeping (which runs beside the screen) has landed. */
async function keptSoon() {
  // The controller does not wait for keeping, so a run may have ended before the ranking is
  // stored. This looks up to 200 times with pauses of 10 ms, at least two seconds in all, before
  // giving up.
  for (let i = 0; i < 200; i++) {
    const kept = await keptRanking('PJ', JAN, store);
    if (kept) return kept;
    await new Promise((r) => setTimeout(r, 10));
  }
  throw new Error('nothing was kept');
}

// begin is awaited so that the store has its owner before a controller asks for one at the start
// of a run.
beforeEach(async () => {
  clock = new Date(2027, 0, 17, 9, 38);
  store = new KeptResults(new MemoryKeptFiles(), undefined, () => clock);
  await store.begin(ALICE);
});
afterEach(async () => {
  await server?.close();
  server = null;
});

describe('the comparison screen’s controller', () => {
  it('ranks as answers arrive, follows the chosen KPI and sort, and keeps the finished ranking', async () => {
    // The differing delays spread the answers out, so that the progress passes through partial
    // counts.
    server = await startEntityServer({
      1: { reports: [{ code: 'PJ' }], answers: [kpis(500, 9)], delayMs: 5 },
      2: { reports: [{ code: 'PJ' }], answers: [kpis(900, 2)] },
      3: { reports: [{ code: 'PJ' }], answers: [kpis(700, 4)], delayMs: 40 },
    });
    const controller = new AcrossController(open(), { client: client(server.url), store });
    // Before start there is no run, and the view sets the settled count to 0 even though it
    // already holds three waiting rows.
    expect(controller.get()).toMatchObject({
      progress: '0 dari 3 entitas',
      ranking: { labels: [] },
    });
    const seen: string[] = [];
    // Subscribed before start, so that the early progress is recorded too.
    controller.subscribe(() => seen.push(controller.get().progress));
    controller.start();
    await until(() => !controller.get().run.running, 'the run to finish');

    const view = controller.get();
    expect(seen).toContain('1 dari 3 entitas');
    expect(view.progress).toBe('3 dari 3 entitas');
    expect(view.ranking.labels).toEqual(['Omzet', 'Tamu']);
    expect(view.ranking.lines.map((l) => [l.entity.name, l.rank, l.valueText])).toEqual([
      ['Apotek Sehat', 1, 'Rp 900'],
      ['Spa Sari', 2, 'Rp 700'],
      ['Hotel Melati', 3, 'Rp 500'],
    ]);
    // 500 + 900 + 700 = 2100, written with a dot between the thousands.
    expect(view.ranking.total?.text).toBe('Rp 2.100');

    // Sorting by name moves the lines but leaves the ranks by value: 9 is first, 4 second and 2
    // third, whatever the order shown.
    controller.chooseKpi('Tamu');
    controller.sortBy('name');
    expect(controller.get().ranking.lines.map((l) => [l.entity.name, l.rank, l.valueText])).toEqual(
      [
        ['Apotek Sehat', 3, '2'],
        ['Hotel Melati', 1, '9'],
        ['Spa Sari', 2, '4'],
      ],
    );
    expect(controller.exportDoc()).toMatchObject({ reportCode: 'PJ', ranking: { kpi: 'Tamu' } });

    const kept = await keptSoon();
    // The rows are kept in the order of the entities, not by rank (2, 3, 1) or by name (2, 1, 3).
    expect(kept?.value.rows.map((r) => r.entity.id)).toEqual([1, 2, 3]);
  });

  it('offers the kept ranking when no entity can be reached, and shows it under its banner', async () => {
    server = await startEntityServer({
      1: { reports: [{ code: 'PJ' }], answers: [kpis(500, 9)] },
      3: { reports: [{ code: 'PJ' }], answers: [kpis(700, 4)] },
    });
    const first = new AcrossController(open({ entities: [ENTITIES[0], ENTITIES[2]] }), {
      client: client(server.url),
      store,
    });
    first.start();
    await until(() => !first.get().run.running);
    await until(() => first.get().run.rows.length === 2);
    // The keeping lands before the network goes.
    await keptSoon();
    // A day later, so the offer checked below can only carry the time of keeping and not the
    // present one.
    clock = new Date(2027, 0, 18, 8, 0);

    // Opened with all three entities although two were kept: the lookup goes by report and period,
    // not by the list of entities.
    const offline = new AcrossController(open(), { client: client(await closedApiUrl()), store });
    offline.start();
    await until(() => offline.get().offer !== null, 'the kept ranking to be offered');
    // The offer needs both no answered row and at least one failure for want of a network.
    expect(offline.get().run.rows.every((r) => r.state.kind === 'failed')).toBe(true);
    expect(offline.get()).toMatchObject({
      offer: { receivedAt: new Date(2027, 0, 17, 9, 38) },
      keptBanner: null,
    });

    offline.showKept();
    const view = offline.get();
    expect(view.keptBanner).toBe('Data tersimpan · 17 Jan 2027 09.38');
    expect(view.offer).toBeNull();
    expect(view.ranking.lines.map((l) => l.entity.name)).toEqual(['Spa Sari', 'Hotel Melati']);
    // 500 + 700 from the two kept rows, which now stand in place of the three failed ones.
    expect(view.ranking.total?.exact).toBe('1200');
    // Refused while the kept ranking shows, since its rows are not those of the current run.
    expect(offline.retry(1)).toBe(false);
  });

  it('stops when the screen is left, and starts afresh when it is shown again', async () => {
    // The first request is held open for stop to interrupt; the second answer serves the run that
    // follows.
    server = await startEntityServer({
      1: { reports: [{ code: 'PJ' }], answers: [{ hold: true }, kpis(1, 1)] },
    });
    const controller = new AcrossController(open({ entities: [ENTITIES[0]] }), {
      client: client(server.url),
      store,
    });
    controller.start();
    // Waits until the server has seen the request, so that stop meets one in flight and not a row
    // still waiting.
    await until(() => server!.log.some((l) => l.action === 'report'));
    controller.stop();
    await until(() => controller.get().run.stopped);
    expect(controller.get().run.rows[0].state.kind).toBe('stopped');
    // start does nothing while an unstopped run exists; here the run was stopped, so a fresh one
    // replaces it and asks again.
    controller.start();
    await until(() => controller.get().run.settled === 1);
    expect(controller.get().run.rows[0].state.kind).toBe('done');
  });
});
