/*
 * Checks how observations build up into runs of one status per entity, and what is read from those
 * runs: since when a status holds, strips, daily uptime and incidents. The first groups use small
 * histories with times worked out by hand. The properties at the end feed random sequences through
 * `historyOf` and `observe`, and compare the result with a plain recount of the same observations.
 */
import * as fc from 'fast-check';

import {
  DAY,
  HOUR,
  MINUTE,
  UNWATCHED_GAP_MS,
  dailyUptime,
  durationText,
  edgeText,
  historyOf,
  incidents,
  latestIncident,
  observe,
  runsOf,
  since,
  sinceText,
  strip,
  type History,
  type Observation,
} from './history';

// Times are built from local parts, so the cases hold in any zone; history.zones.test.ts moves the
// zone itself.

const GAP = 2 * 15 * MINUTE;
/**
 * `maxGap` travels with each observation, so one history can mix intervals. The default is 30
 * minutes, twice a 15-minute interval; null `statuses` is a failed poll.
 */
const obs = (at: number, statuses: Record<string, string> | null, maxGap = GAP): Observation => ({
  at,
  statuses: statuses ? new Map(Object.entries(statuses)) : null,
  maxGap,
});
/** Local time of 3 January 2027. */
const at = (h: number, m = 0, day = 3, month = 0) => new Date(2027, month, day, h, m).getTime();

describe('runs of one status', () => {
  it('joins answers of one status and starts a run at each change', () => {
    const h = historyOf([
      obs(at(9), { '1': 'ok' }),
      obs(at(9, 15), { '1': 'ok' }),
      obs(at(9, 30), { '1': 'fail' }),
      obs(at(9, 45), { '1': 'fail' }),
      obs(at(10), { '1': 'ok' }),
    ]);
    // `joined` tells that a run follows the one before it without a gap. The first run has nothing
    // before it, so it is false there. A run ends at its last sighting, 09.15, not at the change
    // seen at 09.30.
    expect(runsOf(h.tracks.get('1'))).toEqual([
      { status: 'ok', first: at(9), last: at(9, 15), joined: false },
      { status: 'fail', first: at(9, 30), last: at(9, 45), joined: true },
      { status: 'ok', first: at(10), last: at(10), joined: true },
    ]);
  });

  // The limit is inclusive: 30 minutes apart still joins, 31 starts a new run of the same status
  // with `joined` false. Observations not later than the last one are ignored, whether they hold
  // answers or are failed polls.
  it.each<[string, Observation[], { status: string; first: number; joined: boolean }[]]>([
    [
      'answers further apart than twice the interval',
      [obs(at(9), { '1': 'ok' }), obs(at(9, 31), { '1': 'ok' })],
      [
        { status: 'ok', first: at(9), joined: false },
        { status: 'ok', first: at(9, 31), joined: false },
      ],
    ],
    [
      'exactly twice the interval still joins',
      [obs(at(9), { '1': 'ok' }), obs(at(9, 30), { '1': 'ok' })],
      [{ status: 'ok', first: at(9), joined: false }],
    ],
    [
      'a failed poll between two answers',
      [obs(at(9), { '1': 'ok' }), obs(at(9, 5), null), obs(at(9, 10), { '1': 'ok' })],
      [
        { status: 'ok', first: at(9), joined: false },
        { status: 'ok', first: at(9, 10), joined: false },
      ],
    ],
    [
      'an entity that leaves the answer and comes back',
      [
        obs(at(9), { '1': 'ok', '2': 'ok' }),
        obs(at(9, 15), { '2': 'ok' }),
        obs(at(9, 30), { '1': 'ok', '2': 'ok' }),
      ],
      [
        { status: 'ok', first: at(9), joined: false },
        { status: 'ok', first: at(9, 30), joined: false },
      ],
    ],
    [
      'the watch off: answers up to 30 minutes apart join',
      [
        obs(at(9), { '1': 'ok' }, UNWATCHED_GAP_MS),
        obs(at(9, 30), { '1': 'ok' }, UNWATCHED_GAP_MS),
      ],
      [{ status: 'ok', first: at(9), joined: false }],
    ],
    [
      'a 5-minute watch: 11 minutes is a gap',
      [obs(at(9), { '1': 'ok' }, 10 * MINUTE), obs(at(9, 11), { '1': 'ok' }, 10 * MINUTE)],
      [
        { status: 'ok', first: at(9), joined: false },
        { status: 'ok', first: at(9, 11), joined: false },
      ],
    ],
    [
      'a clock moved back: the older answer changes nothing',
      [obs(at(9), { '1': 'ok' }), obs(at(8), { '1': 'fail' }), obs(at(9, 10), { '1': 'ok' })],
      [{ status: 'ok', first: at(9), joined: false }],
    ],
    [
      'an answer as old as the last changes nothing',
      [obs(at(9), { '1': 'ok' }), obs(at(9), { '1': 'fail' })],
      [{ status: 'ok', first: at(9), joined: false }],
    ],
    [
      'a failed poll older than the last answer leaves no gap',
      [obs(at(9), { '1': 'ok' }), obs(at(8), null), obs(at(9, 10), { '1': 'ok' })],
      [{ status: 'ok', first: at(9), joined: false }],
    ],
  ])('%s', (_name, observations, expected) => {
    // `last` is left out of the comparison; these cases are about where runs start and whether
    // they join.
    const runs = runsOf(historyOf(observations).tracks.get('1'));
    expect(runs.map(({ status, first, joined }) => ({ status, first, joined }))).toEqual(expected);
  });

  it('drops runs that ended more than 400 days ago, and entities seen no longer', () => {
    const start = at(9);
    let h = historyOf([
      obs(start, { '1': 'ok', '2': 'ok' }),
      obs(start + 10 * MINUTE, { '1': 'fail', '2': 'ok' }),
    ]);
    // Nothing is over 400 days old yet, so the ok, the fail and the new ok run are all kept.
    h = observe(h, obs(start + 380 * DAY, { '1': 'ok' }));
    expect(runsOf(h.tracks.get('1'))).toHaveLength(3);
    h = observe(h, obs(start + 401 * DAY, { '1': 'ok' }));
    // The first two runs ended 401 days ago and ten minutes less than that, both past the limit.
    // The one from day 380 stays, and the 21 days since then are a gap, so day 401 starts its own
    // run.
    expect(runsOf(h.tracks.get('1')).map((r) => r.first)).toEqual([
      start + 380 * DAY,
      start + 401 * DAY,
    ]);
    // Entity 2 was last seen ten minutes after the start, so its only run has expired and the
    // whole track goes with it.
    expect(h.tracks.has('2')).toBe(false);
  });
});

describe('since when', () => {
  // Entity d is missing from the 08.45 answer, which leaves a gap in its track alone; b and c
  // change between answers at most 30 minutes apart.
  const history = historyOf([
    obs(at(8), { a: 'ok', b: 'fail', c: 'ok', d: 'ok' }),
    obs(at(8, 15), { a: 'ok', b: 'fail', c: 'fail', d: 'ok' }),
    obs(at(8, 45), { a: 'ok', b: 'fail', c: 'fail' }),
    obs(at(9, 12), { a: 'ok', b: 'ok', c: 'fail', d: 'fail' }),
  ]);
  // Columns: case name, entity, the status shown in its row, expected text. Null means no start
  // can be told: the change was never seen, or the row disagrees with the last status kept.
  it.each<[string, string, string, string | null]>([
    ['seen since the first observation', 'a', 'ok', null],
    ['a change seen between two answers', 'b', 'ok', 'sejak 09.12'],
    ['a change held across answers', 'c', 'fail', 'sejak 08.15'],
    ['a row whose status differs from the last one kept', 'b', 'fail', null],
    ['an entity never seen', 'zz', 'ok', null],
  ])('%s', (_name, id, row, expected) => {
    const edge = since(history, id, row);
    expect(edge ? sinceText(edge, at(10)) : null).toBe(expected);
  });

  it('knows a change inside a gap only as between two sightings', () => {
    // d was ok at 08.15, absent at 08.45 and failing at 09.12, so the change lies somewhere
    // between the two sightings that hold it.
    const edge = since(history, 'd', 'fail');
    expect(edge).toEqual({ earliest: at(8, 15), latest: at(9, 12) });
    expect(edgeText(edge!, at(10))).toBe('antara 08.15 dan 09.12');
  });

  it('keeps a status across a gap when nothing else was seen', () => {
    // 07.10 to 08.00 is 50 minutes, over the 30 allowed, so there are two fail runs. With no other
    // status seen between them, the start is still taken from the earlier one.
    const h = historyOf([
      obs(at(7), { a: 'ok' }),
      obs(at(7, 10), { a: 'fail' }),
      obs(at(8), { a: 'fail' }),
    ]);
    expect(since(h, 'a', 'fail')).toEqual({ earliest: at(7, 10), latest: at(7, 10) });
  });

  // Days are counted by the calendar, not by elapsed time: 22.10 on the 1st read at 00.00 on the
  // 3rd is under 26 hours, yet no longer "kemarin". Taking 365 days from 30 December 2027 lands on
  // the same date in 2026.
  it.each<[string, number, number, string]>([
    ['today', at(9, 12), at(23, 59), 'sejak 09.12'],
    ['just before midnight, read just after', at(23, 59, 2), at(0, 1, 3), 'sejak kemarin 23.59'],
    ['yesterday', at(22, 10, 2), at(9, 0, 3), 'sejak kemarin 22.10'],
    ['two days ago', at(22, 10, 1), at(0, 0, 3), 'sejak 1 Jan'],
    ['another year', at(12, 0, 30, 11) - 365 * DAY, at(9), 'sejak 30 Des 2026'],
  ])('says %s', (_name, seen, now, expected) => {
    expect(sinceText({ earliest: seen, latest: seen }, now)).toBe(expected);
  });
});

describe('strips, uptime and incidents', () => {
  // The failure begins before midnight and runs past it, so that the cut between local days is
  // exercised as well as the gap.
  const history = historyOf([
    obs(at(22, 0, 2), { a: 'ok' }),
    obs(at(22, 30, 2), { a: 'ok' }),
    obs(at(23, 0, 2), { a: 'ok' }),
    obs(at(23, 30, 2), { a: 'ok' }),
    obs(at(23, 45, 2), { a: 'fail' }),
    obs(at(0, 15), { a: 'fail' }),
    // A gap: from 00.15 to 01.15 nothing is known.
    obs(at(1, 15), { a: 'ok' }),
    obs(at(1, 30), { a: 'ok' }),
  ]);

  it('splits a strip into ok, not ok and unobserved, across midnight', () => {
    // Time between two joined answers belongs to the earlier status: 23.30 to 23.45 is still ok,
    // as the failure is first seen at 23.45. After the last answer at 01.30 nothing is known, so
    // the rest is unobserved.
    expect(strip(history, 'a', at(23, 0, 2), at(2))).toEqual([
      { kind: 'ok', from: at(23, 0, 2), to: at(23, 45, 2) },
      { kind: 'down', from: at(23, 45, 2), to: at(0, 15) },
      { kind: 'unobserved', from: at(0, 15), to: at(1, 15) },
      { kind: 'ok', from: at(1, 15), to: at(1, 30) },
      { kind: 'unobserved', from: at(1, 30), to: at(2) },
    ]);
  });

  it('counts uptime per local day as ok time over observed time', () => {
    // Days come oldest first, and the last one ends at the given time.
    const [yesterday, today] = dailyUptime(history, 'a', at(2), 2);
    // 22.00–23.45 ok, 23.45–24.00 down.
    expect(yesterday).toMatchObject({
      day: '2027-01-02',
      okMs: 105 * MINUTE,
      observedMs: 2 * HOUR,
    });
    expect(yesterday.uptime).toBeCloseTo(105 / 120);
    // Two observed hours are measured against the full 24 hours of a finished day.
    expect(yesterday.observed).toBeCloseTo(2 / 24);
    // 00.00–00.15 down, 01.15–01.30 ok; the day so far is two hours long.
    expect(today).toMatchObject({ day: '2027-01-03', okMs: 15 * MINUTE, observedMs: 30 * MINUTE });
    // Today is measured only up to now: 30 observed minutes out of two hours.
    expect(today.observed).toBeCloseTo(0.25);
  });

  it('gives a day with nothing observed no uptime', () => {
    // The first of 30 days lies long before the history. Uptime is null there, not 0, because 0
    // would read as a day spent down.
    expect(dailyUptime(history, 'a', at(2), 30)[0]).toMatchObject({ uptime: null, observed: 0 });
  });

  it('lists incidents with an end inside a gap as between two sightings', () => {
    // The duration runs to the first ok sighting after the gap: 23.45 to 01.15 is 90 minutes,
    // although the failure was last seen at 00.15.
    const found = incidents(history, 'a');
    expect(found).toEqual([
      {
        id: 'a',
        statuses: ['fail'],
        start: { earliest: at(23, 45, 2), latest: at(23, 45, 2) },
        end: { earliest: at(0, 15), latest: at(1, 15) },
        durationMs: 90 * MINUTE,
        lastSeen: at(0, 15),
      },
    ]);
    expect(edgeText(found[0].end!, at(2))).toBe('antara 00.15 dan 01.15');
    expect(durationText(found[0].durationMs)).toBe('1 j 30 m');
  });

  it('keeps an incident open while it lasts, and one seen down from the start unknown', () => {
    // Going from fail to unknown stays one incident, as neither is ok. No ok was seen before it,
    // so `earliest` is null, and the duration is the ten minutes between the sightings.
    const h = historyOf([obs(at(9), { a: 'fail' }), obs(at(9, 10), { a: 'unknown' })]);
    expect(incidents(h, 'a')).toEqual([
      {
        id: 'a',
        statuses: ['fail', 'unknown'],
        start: { earliest: null, latest: at(9) },
        end: null,
        durationMs: 10 * MINUTE,
        lastSeen: at(9, 10),
      },
    ]);
  });

  // In these texts "h" is days, "j" hours and "m" minutes. Once there are days the minutes are
  // dropped, a zero remainder is not written, and less than a minute gives "0 m".
  it.each<[number, string]>([
    [88 * MINUTE, '1 j 28 m'],
    [45 * MINUTE, '45 m'],
    [2 * HOUR, '2 j'],
    [DAY + 3 * HOUR + 5 * MINUTE, '1 h 3 j'],
    [20_000, '0 m'],
  ])('writes %d ms as "%s"', (ms, text) => {
    expect(durationText(ms)).toBe(text);
  });
});

// ---------------------------------------------------------------------------------------------
// Properties over any sequence of answers, failed polls and clocks moved back.

const IDS = ['a', 'b', 'c'];
/**
 * Two statuses that are not ok let an incident change status without ending.
 */
const STATUSES = ['ok', 'fail', 'unknown'];
const base = at(0, 0, 1);

type Steps = { step: number; statuses: Record<string, string> | null; maxGap: number }[];

/**
 * Steps from -20 to 70 minutes against gaps of 10 to 120 give joins, gaps, repeated times and
 * clocks moved back. A dictionary may also be empty: an answer that holds no entity.
 */
const arbSteps: fc.Arbitrary<Steps> = fc.array(
  fc.record({
    // Mostly forward, sometimes back.
    step: fc.integer({ min: -20, max: 70 }).map((m) => m * MINUTE),
    statuses: fc.option(
      fc.dictionary(fc.constantFrom(...IDS), fc.constantFrom(...STATUSES), { maxKeys: 3 }),
      { freq: 5 },
    ),
    maxGap: fc.constantFrom(10, 30, 60, 120).map((m) => m * MINUTE),
  }),
  { maxLength: 40 },
);

/**
 * Turns relative steps into times by adding them up from `base`: steps of 30, -20 and 40 minutes
 * land at 30, 10 and 50.
 */
function observationsOf(steps: Steps): Observation[] {
  let t = base;
  return steps.map(({ step, statuses, maxGap }) => {
    t += step;
    return obs(t, statuses, maxGap);
  });
}

/**
 * Reaches a day beyond the history on both sides. `last` is null when no observation was made, and
 * `base` then stands in.
 */
const span = (h: History) => [base - DAY, (h.last ?? base) + DAY] as const;

describe('history properties', () => {
  it('runs never overlap, and follow each other in time', () => {
    fc.assert(
      fc.property(arbSteps, (steps) => {
        const h = historyOf(observationsOf(steps));
        for (const id of IDS) {
          const runs = runsOf(h.tracks.get(id));
          runs.forEach((run, i) => {
            expect(run.first).toBeLessThanOrEqual(run.last);
            // Strictly later, because one counted observation gives an entity only one status and
            // so cannot belong to two runs.
            if (i > 0) expect(run.first).toBeGreaterThan(runs[i - 1].last);
            // Two joined runs always differ; runs of one status are apart only by a gap.
            if (i > 0 && run.joined) expect(run.status).not.toBe(runs[i - 1].status);
          });
        }
      }),
    );
  });

  it('a gap splits runs: no run spans a failed poll or two answers too far apart', () => {
    fc.assert(
      fc.property(arbSteps, (steps) => {
        const list = observationsOf(steps);
        const h = historyOf(list);
        // The observations that counted: each later than all before it.
        let latest = -Infinity;
        // Repeats the rule for ignored observations without using `observe`: times 30, 10, 50 keep
        // 30 and 50, and an equal time is dropped too. The comma expression moves `latest` forward
        // while filtering.
        const counted = list.filter((o) => (o.at > latest ? ((latest = o.at), true) : false));
        for (const id of IDS) {
          for (const run of runsOf(h.tracks.get(id))) {
            // Failed polls are kept in this list on purpose: one inside a run would give undefined
            // below and fail the comparison.
            const inside = counted.filter((o) => o.at >= run.first && o.at <= run.last);
            inside.forEach((o, i) => {
              expect(o.statuses?.get(id)).toBe(run.status);
              // The later observation's `maxGap` decides whether two answers join.
              if (i > 0) expect(o.at - inside[i - 1].at).toBeLessThanOrEqual(o.maxGap);
            });
          }
        }
      }),
    );
  });

  it('observed time adds up: strips cover their span once, and match the answers', () => {
    fc.assert(
      fc.property(arbSteps, (steps) => {
        const list = observationsOf(steps);
        const h = historyOf(list);
        const [from, to] = span(h);
        let latest = -Infinity;
        const counted = list.filter((o) => (o.at > latest ? ((latest = o.at), true) : false));
        for (const id of IDS) {
          const segments = strip(h, id, from, to);
          // The lengths must add up to the whole span and each segment start where the last one
          // ended, so no time is lost or counted twice.
          expect(segments.reduce((sum, s) => sum + (s.to - s.from), 0)).toBe(to - from);
          segments.forEach((s, i) => i > 0 && expect(s.from).toBe(segments[i - 1].to));
          // Observed: every stretch between two answers that both hold the entity, close enough.
          let expected = 0;
          counted.forEach((o, i) => {
            const prev = counted[i - 1];
            // The two statuses may differ: a stretch that ends in a change is still observed. The
            // first observation has no `prev` and adds nothing, and neither does a failed poll on
            // either side.
            if (prev?.statuses?.has(id) && o.statuses?.has(id) && o.at - prev.at <= o.maxGap) {
              expected += o.at - prev.at;
            }
          });
          const observed = segments
            .filter((s) => s.kind !== 'unobserved')
            .reduce((sum, s) => sum + (s.to - s.from), 0);
          expect(observed).toBe(expected);
        }
      }),
    );
  });

  it('the latest incident is the last of all incidents, found from the end', () => {
    fc.assert(
      fc.property(arbSteps, (steps) => {
        const h = historyOf(observationsOf(steps));
        // For an id that was never seen `at(-1)` gives undefined, so `latestIncident` has to give
        // undefined as well.
        for (const id of [...IDS, 'never seen']) {
          expect(latestIncident(h, id)).toEqual(incidents(h, id).at(-1));
        }
      }),
    );
  });

  it('an observation leaves the history before it as it was', () => {
    fc.assert(
      fc.property(arbSteps, (steps) => {
        const list = observationsOf(steps);
        const before = historyOf(list.slice(0, -1));
        // The runs themselves are copied, not just the map. A shallow copy would share them with
        // `before` and change along with it, hiding the very mutation this looks for.
        const copy = {
          ...before,
          tracks: new Map(
            [...before.tracks].map(([id, t]) => [
              id,
              { closed: t.closed.map((r) => ({ ...r })), current: { ...t.current } },
            ]),
          ),
        };
        // An empty list has no last observation, so a plain answer takes its place.
        observe(before, list[list.length - 1] ?? obs(base, { a: 'ok' }));
        expect(before).toEqual(copy);
      }),
    );
  });

  it('drops exactly what a look at every track would, over long absences', () => {
    // A copy of a history is not known to `observe`: it looks at every track for runs to drop.
    const unknown = (h: History): History => ({ ...h, tracks: new Map(h.tracks) });
    // Twelve steps of up to 300 days go well past the 400-day limit, so runs and whole tracks
    // expire on the way.
    const longSteps = fc.array(
      fc.record({
        days: fc.integer({ min: 0, max: 300 }),
        statuses: fc.option(
          fc.dictionary(fc.constantFrom(...IDS), fc.constantFrom(...STATUSES), { maxKeys: 3 }),
          { freq: 5 },
        ),
      }),
      { maxLength: 12 },
    );
    fc.assert(
      fc.property(longSteps, (steps) => {
        let known = historyOf([]);
        let looked = known;
        let t = base;
        for (const { days, statuses } of steps) {
          // The extra minute keeps time moving when `days` is 0; an observation at the same time
          // would be ignored.
          const o = obs((t += days * DAY + MINUTE), statuses);
          known = observe(known, o);
          // `looked` is copied before every step, so `observe` meets a history it did not make
          // each time, while `known` is handed on as it came.
          looked = observe(unknown(looked), o);
          expect(known).toEqual(looked);
        }
      }),
    );
  });

  it('an observation older than the last one changes nothing', () => {
    fc.assert(
      fc.property(
        arbSteps,
        fc.integer({ min: 0, max: 600 }),
        fc.option(fc.dictionary(fc.constantFrom(...IDS), fc.constantFrom(...STATUSES))),
        (steps, back, statuses) => {
          const h = historyOf(observationsOf(steps));
          const last = h.last ?? base;
          const after = observe(h, obs(last - back * MINUTE, statuses));
          // With no earlier observation there is nothing to be older than, so this one counts and
          // does change the history.
          if (h.last === null) return;
          // The same object must come back, not an equal one: `alertsFor` compares by identity to
          // see that nothing happened.
          expect(after).toBe(h);
        },
      ),
    );
  });
});
