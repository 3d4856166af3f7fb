/*
 * Takes rankings through the whole cycle of being kept and read back, using a real `KeptResults`
 * over a fake file store, so key, text, ownership and eviction are tested together. Each test
 * starts with a fresh store begun for ALICE and a clock it may move. `keepRanking` is handed the
 * promise from `store.owner()`, and the tests rely on that owner still being the current one when
 * the ranking is stored.
 */
import { MemoryKeptFiles } from '../../test/fakes/stores';
import { ALICE, answer, BOB, report } from '../../test/keptRules';
import { parseJson } from '../client/json';
import { KeptResults } from '../kept/keptResults';
import type { AcrossRow, AcrossState } from './fanout';
import { keepRanking, keptRanking, rankingKey, readRanking } from './keep';
import { ranking } from './ranking';
import { readReportData, type Period } from './viewerRules';

/**
 * The range stops on the 17th while `month` covers all of January, so changing `dateMode` alone
 * already gives a different key.
 */
const JAN: Period = {
  dateMode: 'range',
  month: new Date(2027, 0, 1),
  dateFrom: new Date(2027, 0, 1),
  dateTo: new Date(2027, 0, 17),
};
const FEB: Period = { ...JAN, dateFrom: new Date(2027, 1, 1), dateTo: new Date(2027, 1, 17) };

/**
 * Values go in as JSON text because a JavaScript number literal would lose digits before the code
 * under test saw them.
 */
const kpis = (json: string) => readReportData(parseJson(`{"kpis":${json}}`)).kpis;
const entity = (id: number) => ({ id, name: `Entitas ${id}`, code: `E-${id}`, status: 'ok' });

/**
 * One row per outcome, and only the first is an answer: `slice(1)` therefore gives a run with
 * nothing worth keeping. Its value has 21 digits before the point, more than a double can hold.
 */
const ROWS: AcrossRow[] = [
  {
    entity: entity(1),
    state: {
      kind: 'done',
      kpis: kpis('[{"label":"Penjualan","value":123456789012345678901.50,"format":"currency"}]'),
      before: kpis('[{"label":"Penjualan","value":"100"}]'),
      beforeFailure: null,
    },
  },
  {
    entity: entity(2),
    state: { kind: 'failed', failure: { text: 'Server tidak menjawab', help: 'network' } },
  },
  { entity: entity(3), state: { kind: 'needsFilter' } },
  { entity: entity(4), state: { kind: 'stopped' } },
];
const state = (rows: AcrossRow[]): AcrossState => ({
  rows,
  settled: 3,
  total: rows.length,
  running: false,
  stopped: false,
  sessionEnded: false,
});

let clock = new Date(2027, 0, 17, 9, 38);
let store: KeptResults;
beforeEach(async () => {
  clock = new Date(2027, 0, 17, 9, 38);
  // The arrow reads `clock` at each call, so a test moves the store's time by reassigning the
  // variable. The limit of three reports is what the eviction test fills.
  store = new KeptResults(new MemoryKeptFiles(), { maxReports: 3, maxBytes: 1 << 20 }, () => clock);
  await store.begin(ALICE);
});

describe('the kept ranking', () => {
  it('comes back for the same report and period with its exact values and when it arrived', async () => {
    expect(await keepRanking(store.owner(), 'PJ', JAN, state(ROWS), true, store)).toBe(true);
    const kept = await keptRanking('PJ', JAN, store);
    expect(kept?.receivedAt).toEqual(new Date(2027, 0, 17, 9, 38));
    expect(kept?.value.compared).toBe(true);
    // The row left without an outcome is not kept.
    expect(kept?.value.rows.map((r) => [r.entity, r.state.kind])).toEqual([
      [entity(1), 'done'],
      [entity(2), 'failed'],
      [entity(3), 'needsFilter'],
    ]);
    expect(kept?.value.rows.slice(1).map((r) => r.state)).toEqual(
      ROWS.slice(1, 3).map((r) => r.state),
    );
    // Ranked again from what was kept, it reads as it did when fresh.
    const again = ranking({ rows: kept!.value.rows, kpi: null, sort: 'value', compare: true });
    // `ROWS` still has the stopped row that the kept copy lacks. The totals agree because a row
    // without a value adds nothing.
    const fresh = ranking({ rows: ROWS, kpi: null, sort: 'value', compare: true });
    expect(again.total).toEqual(fresh.total);
    expect(again.total?.exact).toBe('123456789012345678901.5');
    expect(again.lines[0].change).toEqual(fresh.lines[0].change);
  });

  it('is one per report and period: another period or report has none, a later one replaces it', async () => {
    await keepRanking(store.owner(), 'PJ', JAN, state(ROWS), false, store);
    expect(await keptRanking('PJ', FEB, store)).toBeNull();
    expect(await keptRanking('LR', JAN, store)).toBeNull();
    expect(await keptRanking('PJ', { ...JAN, dateMode: 'month' }, store)).toBeNull();
    clock = new Date(2027, 0, 17, 10, 5);
    // Fewer rows the second time, so a merge with the earlier ranking would show up as a length
    // above 1.
    await keepRanking(store.owner(), 'PJ', JAN, state(ROWS.slice(0, 1)), false, store);
    const kept = await keptRanking('PJ', JAN, store);
    expect(kept?.receivedAt).toEqual(clock);
    expect(kept?.value.rows).toHaveLength(1);
  });

  it('is not kept without an answer, nor for someone signed out or signed in since', async () => {
    // Without a `done` row `keepRanking` returns false before it even awaits the owner.
    expect(await keepRanking(store.owner(), 'PJ', JAN, state(ROWS.slice(1)), false, store)).toBe(
      false,
    );
    expect(await keptRanking('PJ', JAN, store)).toBeNull();

    // The owner is taken while ALICE is signed in and used after BOB has begun, like a run that
    // finishes after a change of user.
    const askedBy = store.owner();
    await store.begin(BOB);
    expect(await keepRanking(askedBy, 'PJ', JAN, state(ROWS), false, store)).toBe(false);
    expect(await keptRanking('PJ', JAN, store)).toBeNull();
    // BOB's ranking is stored first, so that the null below comes from `clear` and not from an
    // empty store.
    await keepRanking(store.owner(), 'PJ', JAN, state(ROWS), false, store);
    await store.clear();
    expect(await keptRanking('PJ', JAN, store)).toBeNull();
  });

  it('counts with the report answers, the least recently used going first', async () => {
    // Three reports fill the limit; the ranking is the fourth entry and pushes out A, the oldest.
    for (const code of ['A', 'B', 'C']) await store.keepReport(ALICE, report(code), answer(code));
    await keepRanking(store.owner(), 'PJ', JAN, state(ROWS), false, store);
    expect(await store.report(ALICE, report('A'))).toBeNull();
    expect(await store.report(ALICE, report('B'))).not.toBeNull();
    expect(await keptRanking('PJ', JAN, store)).not.toBeNull();
  });

  it('holds the KPI values and the outcome of each row, and nothing else', async () => {
    await keepRanking(store.owner(), 'PJ', JAN, state(ROWS), false, store);
    const { text } = (await store.ranking(ALICE, rankingKey('PJ', JAN)))!;
    // The text keeps the digits as received, final zero included, whereas the exact total of the
    // same value reads `.5`.
    expect(text).toContain('123456789012345678901.50');
    expect(readRanking(text)?.rows).toHaveLength(3);
    // A `rows` that is no list rejects the whole text, while a single unreadable row is dropped
    // and the rest would stay.
    expect(readRanking('{"rows":"no"}')).toBeNull();
    expect(readRanking('{"rows":[{"entity":{"id":"x"},"state":{"kind":"done"}}]}')?.rows).toEqual(
      [],
    );
  });
});

describe('the key', () => {
  // The month case ends on the 31st although `dateTo` is the 17th. With no period the dates are
  // left out, so one key serves the report whatever dates the period carries.
  it.each<[string, Period, string]>([
    ['a range', JAN, '["PJ","range","2027-01-01","2027-01-17"]'],
    ['a month', { ...JAN, dateMode: 'month' }, '["PJ","month","2027-01-01","2027-01-31"]'],
    ['no period', { ...JAN, dateMode: 'none' }, '["PJ"]'],
  ])('for %s', (_case, period, key) => {
    expect(rankingKey('PJ', period)).toBe(key);
  });
});
