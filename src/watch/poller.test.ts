/*
 * Drives a Watcher on jest's fake clock with a dashboard request that answers only when told, and
 * checks the stored settings separately against a small in-memory store. Each watch test switches
 * the watch on, signs in, moves the clock to a poll and then settles the pending request by its
 * place in the list. The settled answer passes through promise callbacks, so a test flushes them
 * or awaits the poll before it checks listeners, state or the next read.
 */
import { PelmoraFailure } from '../client/failure';
import { readDashboard, type Dashboard } from '../client/records';
import type { KeyValueStore } from '../platform/types';
import { MINUTE } from './history';
import {
  DEFAULT_WATCH_SETTINGS,
  Watcher,
  readWatchSettings,
  writeWatchSettings,
  type PollResult,
  type Timers,
} from './poller';

/**
 * The ids cover three forms: a number, digits as text, and 'x', which does not read and so gets no
 * status. A missing status is expected as 'unknown'.
 */
const dashboard = (status: string): Dashboard =>
  readDashboard({
    categories: [
      {
        name: 'Hotel',
        entities: [{ id: 1, name: 'Hotel Melati', code: 'HTL-01', last_ping_status: status }],
      },
      {
        name: 'Spa',
        entities: [
          { id: '2', name: 'Spa', code: 'SPA-01' },
          { id: 'x', name: 'Bad id' },
        ],
      },
    ],
  });

/**
 * Each wrapper looks up the global when called, so it picks up the fake clock, which is installed
 * after this object is built.
 */
const timers: Timers = {
  now: () => Date.now(),
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
};

beforeEach(() => {
  // The half second past 09.00 makes the flooring visible: an answer at 10:05:00.500 must be
  // recorded as 10:05:00.
  jest.useFakeTimers({ now: new Date(2027, 0, 3, 9, 0, 0, 500) });
});
afterEach(() => jest.useRealTimers());

/** A dashboard request whose answers the test releases one by one. */
function scriptedRead() {
  const pending: { resolve: (d: Dashboard) => void; reject: (e: unknown) => void }[] = [];
  const read = jest.fn(
    () => new Promise<Dashboard>((resolve, reject) => pending.push({ resolve, reject })),
  );
  return { read, pending };
}

/**
 * A settled request reaches the listeners only after several chained promise callbacks; each turn
 * lets queued ones run without moving the clock.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

describe('the watch', () => {
  it('polls at the chosen interval only while on and signed in', async () => {
    const { read, pending } = scriptedRead();
    const watcher = new Watcher(read, timers);
    const seen: PollResult[] = [];
    watcher.onPoll((r) => seen.push(r));
    watcher.configure({ on: true, interval: 5 });
    await jest.advanceTimersByTimeAsync(60 * MINUTE);
    expect(read).not.toHaveBeenCalled(); // nobody signed in
    watcher.setSignedIn(true);
    // Sign-in starts the wait, so the hour spent signed out counts for nothing: the first read is
    // due a full 5 minutes from here.
    await jest.advanceTimersByTimeAsync(5 * MINUTE - 1);
    expect(read).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(1);
    expect(read).toHaveBeenCalledTimes(1);
    pending[0].resolve(dashboard('ok'));
    await flush();
    expect(seen).toHaveLength(1);
    // The answer's arrival, floored to the second, with every readable id.
    expect(seen[0].observation).toEqual({
      at: new Date(2027, 0, 3, 10, 5).getTime(),
      statuses: new Map([
        ['1', 'ok'],
        ['2', 'unknown'],
      ]),
      maxGap: 10 * MINUTE,
    });
    // The finished poll has already set a timer for the next one; switching off must clear it.
    watcher.configure({ on: false, interval: 5 });
    await jest.advanceTimersByTimeAsync(60 * MINUTE);
    expect(read).toHaveBeenCalledTimes(1);
  });

  it('never runs two polls at once: a slow one holds back the next', async () => {
    const { read, pending } = scriptedRead();
    const watcher = new Watcher(read, timers);
    watcher.configure({ on: true, interval: 15 });
    watcher.setSignedIn(true);
    await jest.advanceTimersByTimeAsync(15 * MINUTE);
    // The timer's poll is still waiting for its answer, so both calls get its promise and send no
    // second request.
    const first = watcher.poll();
    expect(watcher.poll()).toBe(first);
    await jest.advanceTimersByTimeAsync(45 * MINUTE);
    expect(read).toHaveBeenCalledTimes(1);
    pending[0].resolve(dashboard('fail'));
    await first;
    // The next comes one interval after the last one ended.
    await jest.advanceTimersByTimeAsync(15 * MINUTE);
    expect(read).toHaveBeenCalledTimes(2);
  });

  it('turns a failed poll into a gap and goes on; an ended session stops it until sign-in', async () => {
    const { read, pending } = scriptedRead();
    const watcher = new Watcher(read, timers);
    const seen: PollResult[] = [];
    watcher.onPoll((r) => seen.push(r));
    watcher.configure({ on: true, interval: 15 });
    watcher.setSignedIn(true);
    await jest.advanceTimersByTimeAsync(15 * MINUTE);
    // Only a failure of kind 'session' ends the watch; after any other, the next poll is set as
    // usual.
    pending[0].reject(new PelmoraFailure('Server tidak menjawab dalam 30 detik', 'network'));
    await flush();
    expect(seen[0]).toMatchObject({ dashboard: null, observation: { statuses: null } });
    expect(watcher.state).toBe('watching');
    await jest.advanceTimersByTimeAsync(15 * MINUTE);
    pending[1].reject(new PelmoraFailure('Sesi berakhir', 'session'));
    await flush();
    expect(watcher.state).toBe('sessionEnded');
    await jest.advanceTimersByTimeAsync(120 * MINUTE);
    expect(read).toHaveBeenCalledTimes(2);
    watcher.setSignedIn(true);
    await jest.advanceTimersByTimeAsync(15 * MINUTE);
    expect(read).toHaveBeenCalledTimes(3);
  });

  it('keeps going when a listener fails', async () => {
    const { read, pending } = scriptedRead();
    const watcher = new Watcher(read, timers);
    const seen: number[] = [];
    // Added first because listeners run in the order they were added: without the catch around
    // each call, the second would hear nothing.
    watcher.onPoll(() => {
      throw new Error('listener');
    });
    watcher.onPoll((r) => seen.push(r.observation.at));
    watcher.configure({ on: true, interval: 30 });
    watcher.setSignedIn(true);
    await jest.advanceTimersByTimeAsync(30 * MINUTE);
    pending[0].resolve(dashboard('ok'));
    await flush();
    await jest.advanceTimersByTimeAsync(30 * MINUTE);
    expect(read).toHaveBeenCalledTimes(2);
    expect(seen).toHaveLength(1);
  });
});

describe('watch settings', () => {
  const memory = (): KeyValueStore => {
    const map = new Map<string, string>();
    return {
      getItem: async (k) => map.get(k) ?? null,
      setItem: async (k, v) => void map.set(k, v),
      removeItem: async (k) => void map.delete(k),
    };
  };

  it('are off and every 15 minutes until chosen, and read back as written', async () => {
    const store = memory();
    expect(await readWatchSettings(store)).toEqual({ on: false, interval: 15 });
    await writeWatchSettings(store, { on: true, interval: 60 });
    expect(await readWatchSettings(store)).toEqual({ on: true, interval: 60 });
  });

  // The first fails to parse; the second parses, but "yes" is not true and 7 is not an offered
  // interval; the third has neither field.
  it.each(['{', '{"on":"yes","interval":7}', '[1]'])('read %s as the defaults', async (text) => {
    const store = memory();
    // This must be the key the reader uses: under another it would find nothing and give the
    // defaults without looking at the text.
    await store.setItem('pelmora_watch', text);
    expect(await readWatchSettings(store)).toEqual(DEFAULT_WATCH_SETTINGS);
  });
});
