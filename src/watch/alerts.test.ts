/*
 * Checks which notifications one observation gives when it arrives on a history of earlier ones.
 * Each table row builds that history with `historyOf`, passes the next observation to `alertsFor`
 * and compares the texts. Further tests cover the entity ids, the lengths of a mute, and whether
 * the optional `after` argument changes the result.
 */
import * as fc from 'fast-check';

import { alertsFor, muteUntil, type EntityLabel, type Mutes } from './alerts';
import { MINUTE, historyOf, observe, type History, type Observation } from './history';

/**
 * Month index 0 is January, so this is a local time on 3 January 2027, which the "09.12" style
 * texts are read against.
 */
const at = (h: number, m = 0) => new Date(2027, 0, 3, h, m).getTime();
/**
 * Null `statuses` stands for a failed poll. `maxGap` decides how exact the text can be: 08.57 to
 * 09.12 is 15 minutes, within 30, so "sejak 09.12"; 08.45 to 09.12 is 27 minutes, over a gap of
 * 10, so "antara".
 */
const obs = (
  t: number,
  statuses: Record<string, string> | null,
  maxGap = 30 * MINUTE,
): Observation => ({
  at: t,
  statuses: statuses ? new Map(Object.entries(statuses)) : null,
  maxGap,
});

const labels = new Map<string, EntityLabel>([
  ['1', { code: 'HTL-01', name: 'Hotel Melati' }],
  ['2', { code: 'HTL-02', name: 'Hotel Kenanga' }],
  ['3', { code: 'SPA-01', name: 'Spa Cempaka' }],
  ['4', { code: 'GAS-01', name: 'SPBU Mawar' }],
]);

/**
 * Four entities are one more than `MAX_SEPARATE`, so a change of all of them merges into one
 * notification; putting '4' back to ok leaves three separate ones.
 */
const all = (status: string) => ({ '1': status, '2': status, '3': status, '4': status });

describe('notifications of one observation', () => {
  // Columns: case name, earlier observations, the arriving one, mutes, expected texts. Coming back
  // to ok counts from the first failing answer to the first ok one, 07.59 to 09.27, hence 1 j 28
  // m. A one-hour mute from 08.30 ends at 09.30 and still covers 09.15; one from 08.00 does not.
  it.each<[string, Observation[], Observation, Mutes, { title: string; body: string }[]]>([
    [
      'ok to fail between two answers',
      [obs(at(8, 45), { '1': 'ok' }), obs(at(8, 57), { '1': 'ok' })],
      obs(at(9, 12), { '1': 'fail' }),
      new Map(),
      [{ title: 'HTL-01 Hotel Melati: FAIL', body: 'Terputus sejak 09.12' }],
    ],
    [
      'ok to fail across a gap of a 5-minute watch',
      [obs(at(8, 45), { '1': 'ok' }, 10 * MINUTE)],
      obs(at(9, 12), { '1': 'fail' }, 10 * MINUTE),
      new Map(),
      [{ title: 'HTL-01 Hotel Melati: FAIL', body: 'Terputus sejak antara 08.45 dan 09.12' }],
    ],
    [
      'ok to fail after a failed poll',
      [obs(at(9), { '1': 'ok' }), obs(at(9, 5), null)],
      obs(at(9, 12), { '1': 'fail' }),
      new Map(),
      [{ title: 'HTL-01 Hotel Melati: FAIL', body: 'Terputus sejak antara 09.00 dan 09.12' }],
    ],
    [
      'ok to any other status, in capitals',
      [obs(at(9), { '1': 'ok' })],
      obs(at(9, 15), { '1': 'unknown' }),
      new Map(),
      [{ title: 'HTL-01 Hotel Melati: UNKNOWN', body: 'Terputus sejak 09.15' }],
    ],
    [
      'back to ok, with how long it was down',
      [
        obs(at(7, 44), { '1': 'ok' }),
        obs(at(7, 59), { '1': 'fail' }),
        obs(at(8, 14), { '1': 'fail' }),
      ],
      obs(at(9, 27), { '1': 'ok' }),
      new Map(),
      [{ title: 'HTL-01 Hotel Melati: OK', body: 'Kembali terhubung setelah 1 j 28 m' }],
    ],
    [
      'fail to another status that is not ok',
      [obs(at(9), { '1': 'ok' }), obs(at(9, 15), { '1': 'fail' })],
      obs(at(9, 30), { '1': 'unknown' }),
      new Map(),
      [],
    ],
    ['a first observation, down', [], obs(at(9), { '1': 'fail' }), new Map(), []],
    [
      'an entity seen the first time beside one seen before',
      [obs(at(9), { '1': 'ok' })],
      obs(at(9, 15), { '1': 'ok', '2': 'fail' }),
      new Map(),
      [],
    ],
    ['a failed poll', [obs(at(9), { '1': 'ok' })], obs(at(9, 15), null), new Map(), []],
    [
      'an answer older than the last one',
      [obs(at(9), { '1': 'ok' })],
      obs(at(8), { '1': 'fail' }),
      new Map(),
      [],
    ],
    [
      'a muted entity',
      [obs(at(9), { '1': 'ok', '2': 'ok' })],
      obs(at(9, 15), { '1': 'fail', '2': 'fail' }),
      new Map([['1', muteUntil('1h', at(8, 30))]]),
      [{ title: 'HTL-02 Hotel Kenanga: FAIL', body: 'Terputus sejak 09.15' }],
    ],
    [
      'a mute that has run out',
      [obs(at(9), { '1': 'ok' })],
      obs(at(9, 15), { '1': 'fail' }),
      new Map([['1', muteUntil('1h', at(8))]]),
      [{ title: 'HTL-01 Hotel Melati: FAIL', body: 'Terputus sejak 09.15' }],
    ],
    [
      'three at once, each its own',
      [obs(at(9), all('ok'))],
      obs(at(9, 15), { ...all('fail'), '4': 'ok' }),
      new Map(),
      [
        { title: 'HTL-01 Hotel Melati: FAIL', body: 'Terputus sejak 09.15' },
        { title: 'HTL-02 Hotel Kenanga: FAIL', body: 'Terputus sejak 09.15' },
        { title: 'SPA-01 Spa Cempaka: FAIL', body: 'Terputus sejak 09.15' },
      ],
    ],
    [
      'more than three at once, in one',
      [obs(at(9), all('ok'))],
      obs(at(9, 15), all('fail')),
      new Map(),
      [
        {
          title: '4 entitas perlu perhatian',
          body: 'Hotel Melati, Hotel Kenanga, Spa Cempaka, SPBU Mawar',
        },
      ],
    ],
    [
      'four muted until lifted, none told',
      [obs(at(9), all('ok'))],
      obs(at(9, 15), all('fail')),
      new Map(['1', '2', '3', '4'].map((id) => [id, muteUntil('forever', at(0))])),
      [],
    ],
  ])('%s', (_name, earlier, next, mutes, expected) => {
    // Only title and body are compared here; the entity ids have their own test below.
    const found = alertsFor(historyOf(earlier), next, mutes, labels);
    expect(found.map(({ title, body }) => ({ title, body }))).toEqual(expected);
  });

  it('names the entities a notification tells of, for the tap to open', () => {
    const before = historyOf([obs(at(9), all('ok'))]);
    // The answer holds entity 3 alone. Entities missing from an answer give no notification,
    // although `before` knows them.
    expect(alertsFor(before, obs(at(9, 15), { '3': 'fail' }), new Map(), labels)).toEqual([
      { title: 'SPA-01 Spa Cempaka: FAIL', body: 'Terputus sejak 09.15', entityIds: ['3'] },
    ]);
    // The merged notification must keep every id, in order, because a tap opens the first.
    expect(alertsFor(before, obs(at(9, 15), all('fail')), new Map(), labels)[0].entityIds).toEqual([
      '1',
      '2',
      '3',
      '4',
    ]);
  });

  it.each<[Parameters<typeof muteUntil>[0], number]>([
    ['1h', 1],
    ['8h', 8],
    ['24h', 24],
    ['forever', Infinity],
  ])('mutes for %s', (choice, hours) => {
    // For `forever` both sides are Infinity: taking a finite time from Infinity leaves Infinity,
    // and `toBe` accepts the pair as equal.
    expect(muteUntil(choice, at(9)) - at(9)).toBe(hours * 60 * MINUTE);
  });

  it('tells the same whether or not the history after came from this observation', () => {
    // A history after that `observe` did not just make is looked at entity by entity.
    const copied = (h: History): History => ({ ...h, tracks: new Map(h.tracks) });
    // About one answer in six is null, a failed poll, so gaps also come up between the random
    // answers.
    const answer = fc.option(
      fc.dictionary(fc.constantFrom('1', '2', '3', '4'), fc.constantFrom('ok', 'fail', 'unknown')),
      { freq: 6 },
    );
    fc.assert(
      fc.property(fc.array(fc.tuple(fc.integer({ min: 1, max: 40 }), answer)), (steps) => {
        let h = historyOf([]);
        let t = at(6);
        for (const [minutes, statuses] of steps) {
          // Steps are at least one minute, so each observation is later than the last and counts.
          // Steps over 30 minutes exceed the default `maxGap`.
          const o = obs((t += minutes * MINUTE), statuses);
          const after = observe(h, o);
          // Both calls get equal contents and differ only in which object `after` is. The order of
          // the notifications must match too, since arrays are compared in order.
          expect(alertsFor(h, o, new Map(), labels, after)).toEqual(
            alertsFor(h, o, new Map(), labels, copied(after)),
          );
          // The original goes on to the next step, not the copy, so `observe` keeps working on a
          // history it made itself.
          h = after;
        }
      }),
    );
  });
});
