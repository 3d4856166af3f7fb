/*
 * Tests the list of favourite reports over an in-memory store, with a signed-in user that a test
 * can switch. The list is kept per user, newest first, limited in length, with one favourite per
 * entity and report. An across-entity favourite counts as separate from a report favourite holding
 * the same id. Stored texts are also read directly, to check older and damaged lists.
 */
import { ALICE, ALICE_ELSEWHERE, BOB } from '../../test/keptRules';
import { MemoryKeyValue } from '../../test/fakes/stores';
import type { KeptOwner } from './keptResults';
import {
  ACROSS_ENTITY,
  FAVOURITE_LIMIT,
  Favourites,
  readFavourites,
  type Favourite,
} from './favourites';

/**
 * `over` is spread last, so a test names only the fields that matter to it.
 */
const favourite = (
  entityId: number,
  reportCode: string,
  over: Partial<Favourite> = {},
): Favourite => ({
  entityId,
  entityName: `PT ${entityId}`,
  reportCode,
  title: `Laporan ${reportCode}`,
  dateMode: 'range',
  filters: [],
  values: [['gudang', 'G1']],
  rule: { kind: 'lastDays', days: 7 },
  ...over,
});
const ids = (list: Favourite[]) => list.map((f) => `${f.entityId}:${f.reportCode}`);

function setUp() {
  const store = new MemoryKeyValue();
  let owner: KeptOwner | null = ALICE;
  const kept = new Favourites(store, async () => owner);
  // The owner is asked for through a function that reads this variable, so signIn changes the user
  // under the same Favourites object and store.
  return { store, kept, signIn: (who: KeptOwner | null) => (owner = who) };
}

describe('favourite reports', () => {
  it('puts the newest first, keeps one per entity and report, and holds at most twelve', async () => {
    const { kept } = setUp();
    await kept.add(favourite(1, 'A'));
    await kept.add(favourite(2, 'A'));
    await kept.add(favourite(1, 'B'));
    // Adding 1:A again moves it from last to first and takes the new rule instead of making a
    // second one.
    const again = await kept.add(favourite(1, 'A', { rule: { kind: 'today' } }));
    expect(ids(again)).toEqual(['1:A', '1:B', '2:A']);
    expect(again[0].rule).toEqual({ kind: 'today' });
    // Twenty more favourites are added to the three already there. The list keeps the newest
    // twelve, entities 29 down to 18.
    for (let i = 10; i < 30; i += 1) await kept.add(favourite(i, 'X'));
    const list = await kept.list();
    expect(list).toHaveLength(FAVOURITE_LIMIT);
    expect(list[0].entityId).toBe(29);
  });

  it('removes one and keeps the rest', async () => {
    const { kept } = setUp();
    // Both adds start without waiting for each other, so the second must not be lost while the
    // first is still writing.
    await Promise.all([kept.add(favourite(1, 'A')), kept.add(favourite(2, 'A'))]);
    expect(ids(await kept.remove({ entityId: 1, reportCode: 'A' }))).toEqual(['2:A']);
    expect(ids(await kept.list())).toEqual(['2:A']);
  });

  it('is kept apart per server and user, and comes back when the same user signs in again', async () => {
    const { kept, signIn } = setUp();
    await kept.add(favourite(1, 'A'));
    // With no one signed in the list reads empty, but nothing is erased: the same favourite is
    // back at the end.
    signIn(null);
    expect(await kept.list()).toEqual([]);
    signIn(BOB);
    expect(await kept.list()).toEqual([]);
    signIn(ALICE_ELSEWHERE);
    expect(await kept.list()).toEqual([]);
    signIn(ALICE);
    expect(ids(await kept.list())).toEqual(['1:A']);
  });

  it('holds no result, only what to ask for', async () => {
    const { kept, store } = setUp();
    await kept.add(favourite(1, 'A'));
    // The whole set of stored names is compared, so any extra field, such as a result, fails the
    // test.
    expect(Object.keys(JSON.parse([...store.items.values()][0])[0]).sort()).toEqual(
      [
        'dateMode',
        'entityId',
        'entityName',
        'filters',
        'reportCode',
        'rule',
        'title',
        'values',
      ].sort(),
    );
  });

  it('reads a damaged list as what of it reads whole', () => {
    const good = favourite(1, 'A');
    // Only the first of the four survives: the second has an unknown rule, the third an id that is
    // not a number, and the last repeats the first.
    const text = JSON.stringify([
      good,
      { ...good, rule: { kind: 'tomorrow' } },
      { ...good, entityId: 'x' },
      good,
    ]);
    expect(ids(readFavourites(text))).toEqual(['1:A']);
    expect(readFavourites('{not json')).toEqual([]);
  });
});

describe('favourites of the report across every entity', () => {
  it('reads lists written before them unchanged and keeps an across one apart from a report one', async () => {
    const old = [favourite(1, 'A'), favourite(2, 'B', { rule: { kind: 'thisMonth' } })];
    const text = JSON.stringify(old);
    expect(readFavourites(text)).toEqual(old);
    // Comparing the text also pins the order of the members, which toEqual ignores.
    expect(JSON.stringify(readFavourites(text))).toBe(text);

    const { kept } = setUp();
    await kept.add(favourite(1, 'A'));
    const across = favourite(ACROSS_ENTITY, 'A', {
      entityName: '',
      values: [],
      across: { compare: true },
    });
    const both = await kept.add(across);
    // A report favourite has no `across` member, so null stands for it in the comparison.
    expect(both.map((f) => [f.entityId, f.across ?? null])).toEqual([
      [ACROSS_ENTITY, { compare: true }],
      [1, null],
    ]);
    // A report favourite that happens to hold the same id is not the across one.
    const left = await kept.remove(favourite(ACROSS_ENTITY, 'A'));
    // Both are still there: the id and report code match, but without `across` nothing is removed.
    expect(left).toHaveLength(2);
    expect(await kept.remove(across)).toEqual([favourite(1, 'A')]);
  });
});
