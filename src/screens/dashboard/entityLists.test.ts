/*
 * Checks how the dashboard's entities become one flat list, how that list is split by stat card
 * and by attention group, and how it is searched. The first tests run JSON through the real
 * reader, so fallback names and missing statuses are the reader's own; the grouping tests use
 * handmade rows to control the ids and start times.
 */
import { parseJson } from '../../client/json';
import { readDashboard } from '../../client/records';
import {
  attentionGroups,
  dashboardEntities,
  entityFinder,
  triageEntities,
  type Triage,
} from './entityLists';

// Two categories sharing entity 2, a status missing, an unknown status, two entities without an id.
const shared = readDashboard(
  parseJson(`{"categories":[
    {"name":"Retail","entities":[
      {"id":1,"name":"Toko Ängsa","code":"TK1","platform_name":"Accurate","last_ping_status":"ok"},
      {"id":2,"name":"Gudang Pusat","code":"GD2","platform_name":"Zahir","last_ping_status":"fail"},
      {"name":"Tanpa id A","code":"X","last_ping_status":"ok"}]},
    {"entities":[
      {"id":2,"name":"Gudang Pusat (lagi)","code":"GD2","last_ping_status":"ok"},
      {"id":3,"name":"Kafe","code":"KF3","platform_name":"Moka"},
      {"id":4,"name":"Bengkel","code":"BK4","last_ping_status":"OK"},
      {"name":"Tanpa id B","code":"X","last_ping_status":"timeout"}]}]}`),
);
// No categories: the phone makes the fallback one from "entities".
const fallback = readDashboard(
  parseJson(`{"entities":[{"id":9,"name":"Satu","last_ping_status":"ok"},
    {"id":9,"name":"Satu lagi","last_ping_status":"fail"},{"id":8,"name":"Dua"}]}`),
);

/**
 * Writes each row as "name @ category", so one comparison covers the order, the choice among
 * duplicates and the category kept.
 */
const names = (rows: { entity: { name: string }; category: string }[]) =>
  rows.map(({ entity, category }) => `${entity.name} @ ${category}`);

describe('the lists behind the counts', () => {
  // Seven entries in `shared` give six rows: entity 2 stays under Retail with its first status,
  // "fail", though its second place says "ok". The other two cards split those six without
  // overlap, 2 for "OK" and 4 for "Perhatian"; "OK" in capitals falls in the latter. In `fallback`
  // the first entry of id 9 is "ok", so only "Dua" needs attention.
  it.each<[string, typeof shared, Triage, string[]]>([
    [
      'all, each id once at its first place',
      shared,
      'Entitas',
      [
        'Toko Ängsa @ Retail',
        'Gudang Pusat @ Retail',
        'Tanpa id A @ Retail',
        'Kafe @ Tanpa kategori',
        'Bengkel @ Tanpa kategori',
        'Tanpa id B @ Tanpa kategori',
      ],
    ],
    ['only the exact "ok"', shared, 'OK', ['Toko Ängsa @ Retail', 'Tanpa id A @ Retail']],
    [
      'every other status, missing and other letters included',
      shared,
      'Perhatian',
      [
        'Gudang Pusat @ Retail',
        'Kafe @ Tanpa kategori',
        'Bengkel @ Tanpa kategori',
        'Tanpa id B @ Tanpa kategori',
      ],
    ],
    [
      'the fallback category, all',
      fallback,
      'Entitas',
      ['Satu @ Entitas usaha', 'Dua @ Entitas usaha'],
    ],
    ['the fallback category, attention', fallback, 'Perhatian', ['Dua @ Entitas usaha']],
  ])('%s', (_case, dashboard, card, expected) => {
    expect(names(triageEntities(dashboardEntities(dashboard), card))).toEqual(expected);
  });

  it('is empty for a dashboard without entities', () => {
    expect(triageEntities(dashboardEntities(readDashboard({})), 'Entitas')).toEqual([]);
  });
});

describe('searching the entities', () => {
  // Built once over the list without duplicates, so "gd2" finds entity 2 a single time although
  // both its entries carry that code.
  const find = entityFinder(dashboardEntities(shared));
  it.each<[string, string, string[]]>([
    ['by name, accents ignored', 'angsa', ['Toko Ängsa']],
    ['by code, case ignored', 'gd2', ['Gudang Pusat']],
    ['by platform', 'MOKA', ['Kafe']],
    ['spaces around ignored', ' bengkel ', ['Bengkel']],
    ['no match', 'apotek', []],
  ])('%s', (_case, typed, expected) => {
    expect(find(typed).map(({ entity }) => entity.name)).toEqual(expected);
  });
});

describe('the "Perhatian" groups, the longest down first', () => {
  // Only the fields that grouping and these checks use; the row is not a full Entity, hence the
  // cast where it is passed on.
  const listed = (id: number, status: string) => ({
    entity: { id, name: `E${id}`, code: '', platform: '', status },
    category: 'C',
  });
  const rows = [
    listed(1, 'fail'),
    listed(2, 'unknown'),
    listed(3, 'fail'),
    listed(4, 'fail'),
    listed(5, 'unknown'),
    listed(6, 'timeout'),
  ];
  // The map gives the start time by entity id. With {4: 100, 3: 300, 5: 50}, E4 precedes E3, and
  // E1, with no start, sorts as Infinity and goes last; E5 has the earliest start of all but moves
  // only within its own group. Two unknown starts subtract to NaN, which Array sort treats as
  // equal, so they keep their order.
  it.each([
    ['without a history, the dashboard order', {}, [['E1', 'E3', 'E4'], ['E2', 'E5'], ['E6']]],
    [
      'earliest start first; unknown ones after, in order',
      { 4: 100, 3: 300, 5: 50 },
      [['E4', 'E3', 'E1'], ['E5', 'E2'], ['E6']],
    ],
    [
      'ties keep the dashboard order',
      { 1: 10, 3: 10, 4: 5 },
      [['E4', 'E1', 'E3'], ['E2', 'E5'], ['E6']],
    ],
  ])('%s', (_name, since: Record<number, number>, expected) => {
    // An id missing from the map must become null, the callback's way of saying that the start is
    // unknown.
    const groups = attentionGroups(rows as never, (entity) => since[entity.id!] ?? null);
    // Sorting must not change the counts: the six rows are 3 failed, 2 unchecked and 1 other in
    // every case.
    expect(groups.map((g) => g.line)).toEqual([
      '3 entitas gagal',
      '2 belum dicek',
      '1 status lain',
    ]);
    expect(groups.map((g) => g.rows.map((r) => r.entity.name))).toEqual(expected);
  });
});
