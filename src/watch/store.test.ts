/*
 * Runs `WatchStore` against real files in a temporary directory and checks that what a new store
 * loads equals the history last saved. Made-up polls go through `observe` one at a time, each
 * result is saved, and a second store then reads the directory, so nothing held in the first one's
 * memory can hide a loss. A store accepts saves just for the owner it loaded last, which is why
 * each scene calls `load` before saving. The second suite cuts a save off partway and expects the
 * state before or after it.
 */
import * as fc from 'fast-check';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { ALICE, ALICE_ELSEWHERE, BOB } from '../../test/keptRules';
import { nodeKeptFiles } from '../../test/node/keptFiles';
import type { KeptFiles } from '../platform/types';
import {
  DAY,
  MINUTE,
  emptyHistory,
  historyOf,
  observe,
  type History,
  type Observation,
} from './history';
import { STORE_TROUBLE, WatchStore, secondOf } from './store';

const start = Date.UTC(2027, 0, 3, 1, 0);
/**
 * Null statuses stand for a failed poll. The time is floored to a second because files keep whole
 * seconds; with milliseconds left in, a history read back would not equal the one saved.
 */
const obs = (at: number, statuses: Record<string, string> | null): Observation => ({
  at: secondOf(at),
  statuses: statuses ? new Map(Object.entries(statuses)) : null,
  maxGap: 30 * MINUTE,
});

/** A varied history: changes, a failed poll, a gap, an entity leaving and odd ids. */
function sampleObservations(count: number, from = start): Observation[] {
  const list: Observation[] = [];
  for (let i = 0; i < count; i++) {
    // Polls are 15 minutes apart, within the 30-minute `maxGap`; past the middle two hours are
    // added, so one step is 2 h 15 min and exceeds it. The 7,123 ms end up as 7 s through
    // `secondOf`.
    const at = from + i * 15 * MINUTE + (i > count / 2 ? 2 * 3_600_000 : 0) + 7_123;
    if (i % 11 === 5) {
      list.push(obs(at, null));
      continue;
    }
    // Entity 1 changes status every few polls, 3 stays the same throughout, and the odd id is in
    // the first third alone. Its tab, semicolon and quotes would break a block's line if written
    // raw; the comma and line break in its status test the head's list.
    list.push(
      obs(at, {
        '1': i % 7 < 4 ? 'ok' : 'fail',
        '2': i % 13 < 2 ? 'unknown' : 'ok',
        ...(i < count / 3 ? { 'a\tb;"c"': 'Ga,nggu\n' } : {}),
        '3': 'ok',
      }),
    );
  }
  return list;
}

let dir: string;
let files: KeptFiles;
beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'pelmora-watch-'));
  files = nodeKeptFiles(dir);
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/** Saves after every observation, as the watch does. */
async function saveEach(store: WatchStore, list: Observation[], from = emptyHistory()) {
  // The store must have loaded ALICE already, or the first save returns false and the expectation
  // fails.
  let h = from;
  for (const o of list) {
    h = observe(h, o);
    expect(await store.save(ALICE, h)).toBe(true);
  }
  return h;
}

describe('the stored history', () => {
  it('reads back as it was saved, across segments and month chunks', async () => {
    const store = new WatchStore(files);
    await store.load(ALICE);
    // Long enough to gather segments into chunks and to cross into February.
    const list = sampleObservations(3200);
    // 3,200 polls of 15 minutes span just over 33 days, from 3 January to 5 February.
    const h = await saveEach(store, list);
    const names = await files.names();
    // Segments are named `.s…`, so a `.m` name proves that more than 24 segments had piled up and
    // were gathered into that month's chunk.
    expect(names.some((n) => /\.m2027-01\./.test(n))).toBe(true);
    expect(names.some((n) => /\.m2027-02\./.test(n))).toBe(true);
    const { history, failed } = await new WatchStore(files).load(ALICE);
    expect(failed).toBe(false);
    expect(history).toEqual(h);
  });

  it('keeps each owner apart, and clears one without the others', async () => {
    const store = new WatchStore(files);
    const seen: Record<string, History> = {};
    for (const [who, owner, status] of [
      ['alice', ALICE, 'ok'],
      ['bob', BOB, 'fail'],
      ['elsewhere', ALICE_ELSEWHERE, 'unknown'],
    ] as const) {
      await store.load(owner);
      seen[who] = historyOf([obs(start, { '1': status })]);
      expect(await store.save(owner, seen[who])).toBe(true);
      // Saving for anyone but the owner opened last is refused.
      expect(await store.save(ALICE, seen[who])).toBe(who === 'alice');
    }
    expect((await store.load(BOB)).history).toEqual(seen.bob);
    expect((await store.load(ALICE_ELSEWHERE)).history).toEqual(seen.elsewhere);
    // The owner open at this point is ALICE_ELSEWHERE: clearing has to work by file-name prefix
    // for an owner who is not open.
    await store.clear(ALICE);
    expect((await store.load(ALICE)).history).toEqual(emptyHistory());
    expect((await store.load(BOB)).history).toEqual(seen.bob);
  });

  it('drops what ended more than 400 days ago', async () => {
    const store = new WatchStore(files);
    await store.load(ALICE);
    await saveEach(store, sampleObservations(3000));
    // The polls before end about 31 days after `start`. At day 470, with 400 days kept, the cutoff
    // is day 70, in mid-March 2027, so the January and February chunks both come before it.
    const later = await saveEach(
      store,
      [obs(start + 470 * DAY, { '3': 'ok' }), obs(start + 470 * DAY + MINUTE, { '3': 'ok' })],
      (await new WatchStore(files).load(ALICE)).history,
    );
    // Entity 3 is the one in the late polls; the tracks of the others, last seen in early 2027,
    // are gone.
    expect(later.tracks.size).toBe(1);
    expect((await new WatchStore(files).load(ALICE)).history).toEqual(later);
    // The old months' chunks are gone from storage.
    expect((await files.names()).filter((n) => /\.m2027-0[12]\./.test(n))).toEqual([]);
  });

  it('says once that storage is full, keeps the history in memory and saves it later', async () => {
    let full = false;
    const limited: KeptFiles = {
      ...files,
      write: (name, text) =>
        full ? Promise.reject(new Error('QuotaExceededError')) : files.write(name, text),
    };
    const troubles: string[] = [];
    const store = new WatchStore(limited, (text) => troubles.push(text));
    await store.load(ALICE);
    const list = sampleObservations(60);
    let h = emptyHistory();
    for (const [i, o] of list.entries()) {
      // Saves 20 to 39 fail, twenty in a row, yet one report is expected. Save 40 has to write
      // everything that happened since save 19, the last state the store knows to be on disk.
      full = i >= 20 && i < 40;
      h = observe(h, o);
      expect(await store.save(ALICE, h)).toBe(!full);
    }
    expect(troubles).toEqual([STORE_TROUBLE]);
    expect((await new WatchStore(files).load(ALICE)).history).toEqual(h);
  });

  it('keeps every closed run of a history saved whole at once, as after a failed read', async () => {
    const store = new WatchStore(files);
    await store.load(ALICE);
    // The store has seen none of these polls, so it has no earlier state to compare with and must
    // find every closed run in the history itself.
    const h = historyOf(sampleObservations(200));
    expect(await store.save(ALICE, h)).toBe(true);
    expect((await new WatchStore(files).load(ALICE)).history).toEqual(h);
  });

  it('reads a history kept before the base of open runs, and goes on from it', async () => {
    // The earlier head held every open run itself, in one block based on its last poll.
    const fnv = (text: string) => {
      // The same sum as the store's own checksum; the head rewritten below would be rejected as
      // torn if the two differed.
      let h = 0x811c9dc5;
      for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 0x01000193) >>> 0;
      return h.toString(16).padStart(8, '0');
    };
    const store = new WatchStore(files);
    await store.load(ALICE);
    // One save: a new base, and a head with no open run of its own.
    const h = historyOf(sampleObservations(30));
    expect(await store.save(ALICE, h)).toBe(true);
    const names = await files.names();
    const slot = names.find((n) => /\.h[01]$/.test(n))!;
    // Skips the eight hex digits of the checksum and the line break after them.
    const head = JSON.parse((await files.read(slot))!.slice(9));
    const whole = (await files.read(head.base))!;
    for (const name of names.filter((n) => /\.h[01]$/.test(n))) await files.remove(name);
    // With the base file gone, the open runs can come from nowhere but the head's `current`.
    await files.remove(head.base);
    const { base: _base, tick: _tick, ...rest } = head;
    const earlier = JSON.stringify({ ...rest, v: 1, current: whole });
    await files.write(slot, `${fnv(earlier)}\n${earlier}`);
    const loaded = await new WatchStore(files).load(ALICE);
    expect(loaded).toEqual({ history: h, failed: false });
    const again = new WatchStore(files);
    await again.load(ALICE);
    // Both lists have their two-hour gap behind them here (after poll 15 of 30, after poll 20 of
    // 40), so poll 30 follows poll 29 by the usual 15 minutes. The first of these saves also
    // writes a new base, as the loaded head names none.
    const next = await saveEach(again, sampleObservations(40).slice(30), h);
    expect((await new WatchStore(files).load(ALICE)).history).toEqual(next);
  });

  it('reads an unreadable store as empty and says so', async () => {
    // The heads and blocks still read well; it is the sweep at the end of `load` that lists the
    // names and fails, and that alone makes the result empty and `failed`.
    const broken: KeptFiles = { ...files, names: () => Promise.reject(new Error('io')) };
    const store = new WatchStore(files);
    await store.load(ALICE);
    await store.save(ALICE, historyOf(sampleObservations(5)));
    expect(await new WatchStore(broken).load(ALICE)).toEqual({
      history: emptyHistory(),
      failed: true,
    });
  });
});

/** Storage that stops at its `stopAt`-th write, that one left half written, as a kill would. */
function killedAt(real: KeptFiles, stopAt: number) {
  let writes = 0;
  let dead = false;
  // Once dead, removals fail too, so the store's clean-up after a failed write cannot tidy the
  // directory, just as after a real kill.
  const check = () => {
    if (dead) throw new Error('killed');
  };
  // There is no `writeAll` here, so the store writes its files one by one, the head last, and
  // `stopAt` can fall between any two of them.
  const files: KeptFiles = {
    read: async (n) => (check(), real.read(n)),
    names: async () => (check(), real.names()),
    remove: async (n) => (check(), real.remove(n)),
    clear: async () => (check(), real.clear()),
    write: async (name, text) => {
      check();
      if (++writes === stopAt) {
        dead = true;
        // Half a head fails its checksum, which leaves the other slot's head to be read; half a
        // segment or base is named by no head.
        await real.write(name, text.slice(0, Math.floor(text.length / 2)));
        throw new Error('killed');
      }
      return real.write(name, text);
    },
  };
  return files;
}

describe('a kill between two writes', () => {
  // Saves `list` up to `cut`, kills the next save at its `stopAt`-th write, finds the history of
  // before or after it, and goes on from there for `goOn` more polls.
  async function killedSave(list: Observation[], cut: number, stopAt: number, goOn: number) {
    // The property runs share one directory, so each starts by emptying it.
    await files.clear();
    const store = new WatchStore(files);
    await store.load(ALICE);
    const before = await saveEach(store, list.slice(0, cut));
    expect((await new WatchStore(files).load(ALICE)).history).toEqual(before);
    const after = observe(before, list[cut]);
    const dying = new WatchStore(killedAt(files, stopAt));
    // Loading writes nothing, so the count up to `stopAt` begins with the save.
    await dying.load(ALICE);
    // The result is ignored: a save that needs fewer writes than `stopAt` completes, and then
    // `after` is what must be found.
    await dying.save(ALICE, after);
    const { history } = await new WatchStore(files).load(ALICE);
    expect([before, after]).toContainEqual(history);
    const again = new WatchStore(files);
    await again.load(ALICE);
    // Goes on from whichever state survived. If that is `before`, poll `cut` is simply lost, as
    // the list resumes at `cut + 1`.
    const rest = await saveEach(again, list.slice(cut + 1, cut + 1 + goOn), history);
    expect((await new WatchStore(files).load(ALICE)).history).toEqual(rest);
  }
  it('leaves the history as before the save or after it, never half', async () => {
    const list = sampleObservations(120);
    // These 120 polls stay within January, so a save makes at most four writes: segment, month
    // chunk, base and head. `stopAt` up to 4 can hit each.
    await fc.assert(
      fc.asyncProperty(
        fc.integer({ min: 30, max: 110 }),
        fc.integer({ min: 1, max: 4 }),
        (cut, stopAt) => killedSave(list, cut, stopAt, 1),
      ),
      { numRuns: 40 },
    );
  });

  it('holds with many entities, across new bases of the open runs and polls that change nothing', async () => {
    // 600 entities: a burst of changes makes a new base of the open runs; most polls change few
    // or none, and write only the head.
    const ids = Array.from({ length: 600 }, (_, i) => String(i + 1));
    // A seeded generator of numbers from 0 up to but not including 1: the scene is the same on
    // every run, and a burst of 0 changes nothing.
    const rand = (() => {
      let s = 17;
      return () => (s = (Math.imul(s, 1664525) + 1013904223) >>> 0) / 2 ** 32;
    })();
    const statuses = new Map(ids.map((id) => [id, 'ok']));
    const list: Observation[] = [];
    for (let i = 0; i < 60; i++) {
      // Polls 4, 13, 22 and so on redraw about 180 entities, of which roughly half turn to `fail`.
      // A new base needs more than 75 changed lines (600 >> 3), which the small changes of about
      // 12 redraws reach slowly.
      const burst = i % 9 === 4 ? 0.3 : i % 3 === 0 ? 0.02 : 0;
      for (const id of ids) if (rand() < burst) statuses.set(id, rand() < 0.5 ? 'fail' : 'ok');
      // Deleting from a copy lets the entity return in the next answer with its status kept.
      const answer = new Map(statuses);
      // Now and then one leaves the answer for a poll, and a poll fails.
      if (i % 7 === 3) answer.delete(ids[i % ids.length]);
      list.push(obs(start + i * 10 * MINUTE, i % 13 === 8 ? null : Object.fromEntries(answer)));
    }
    // The scene does make new bases, and polls that write the head alone.
    const bases = new Set<string>();
    let names: string[] = [];
    const watched: KeptFiles = {
      ...files,
      write: (name, text) => {
        names.push(name);
        if (/\.b[0-9a-z]+$/.test(name)) bases.add(name);
        return files.write(name, text);
      },
    };
    const counted = new WatchStore(watched);
    await counted.load(ALICE);
    let alone = 0;
    let h = emptyHistory();
    for (const o of list) {
      names = [];
      h = observe(h, o);
      expect(await counted.save(ALICE, h)).toBe(true);
      // A single write to a head slot means that no run closed and no new base was needed.
      if (names.length === 1 && /\.h[01]$/.test(names[0])) alone++;
    }
    expect(bases.size).toBeGreaterThanOrEqual(3);
    expect(alone).toBeGreaterThanOrEqual(20);
    expect((await new WatchStore(files).load(ALICE)).history).toEqual(h);
    // `cut` stops at 55 so that the three polls after the killed one, up to index 58, exist in the
    // list of 60.
    await fc.assert(
      fc.asyncProperty(
        fc.integer({ min: 5, max: 55 }),
        fc.integer({ min: 1, max: 3 }),
        (cut, stopAt) => killedSave(list, cut, stopAt, 3),
      ),
      { numRuns: 20 },
    );
  });
});
