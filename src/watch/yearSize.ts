import type { KeptOwner } from '../kept/keptResults';
import type { KeptFiles } from '../platform/types';
import { MINUTE, emptyHistory, observe } from './history';
import { WatchStore, secondOf } from './store';

// The size of a stored history, measured by running the store: used by the size test and the
// benchmark (`npx tsx bench/watchSize.ts`).

export interface SizeScene {
  entities: number;
  days: number;
  /** Minutes between polls. */
  interval: number;
  /** Status changes per entity per day. */
  changesPerDay: number;
}

export interface SizeResult {
  /** UTF-16 units of every stored text at the end (one byte each: the texts are ASCII). */
  totalBytes: number;
  /** The open runs as stored: the base of them and the larger head slot. */
  headBytes: number;
  /** What does not grow with the history's age: the base and both head slots. */
  fixedBytes: number;
  /** The most bytes one poll wrote. */
  maxWrittenPerPoll: number;
  /** The slowest save of one poll, ms. */
  maxSaveMs: number;
  polls: number;
}

/** Memory storage that counts what it holds and what is written. */
export function countingFiles(): KeptFiles & { written: number; bytes(): number } {
  const map = new Map<string, string>();
  const files = {
    written: 0,
    bytes: () => [...map.values()].reduce((sum, t) => sum + t.length, 0),
    read: async (name: string) => map.get(name) ?? null,
    write: async (name: string, text: string) => {
      files.written += text.length;
      map.set(name, text);
    },
    remove: async (name: string) => void map.delete(name),
    names: async () => [...map.keys()],
    clear: async () => map.clear(),
  };
  return files;
}

/** A seeded generator, so that a scene is the same every run. */
function random(seed: number) {
  let s = seed >>> 0;
  return () => {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

export async function measureYearSize(
  scene: SizeScene,
  owner: KeptOwner,
  now: () => number = () => performance.now(),
): Promise<SizeResult> {
  const files = countingFiles();
  const store = new WatchStore(files);
  await store.load(owner);
  const rand = random(7);
  const ids = Array.from({ length: scene.entities }, (_, i) => String(1000 + i));
  const statuses = new Map(ids.map((id) => [id, 'ok']));
  const pollsPerDay = (24 * 60) / scene.interval;
  const chance = scene.changesPerDay / pollsPerDay;
  const polls = scene.days * pollsPerDay;
  let history = emptyHistory();
  let maxWrittenPerPoll = 0;
  let maxSaveMs = 0;
  let at = Date.UTC(2027, 0, 1);
  for (let poll = 0; poll < polls; poll++) {
    for (const id of ids) {
      if (rand() < chance) statuses.set(id, statuses.get(id) === 'ok' ? 'fail' : 'ok');
    }
    // Polls arrive a little late or early, as timers do.
    at += scene.interval * MINUTE + Math.floor((rand() - 0.5) * 20_000);
    history = observe(history, {
      at: secondOf(at),
      statuses: new Map(statuses),
      maxGap: 2 * scene.interval * MINUTE,
    });
    const before = files.written;
    const t0 = now();
    await store.save(owner, history);
    maxSaveMs = Math.max(maxSaveMs, now() - t0);
    maxWrittenPerPoll = Math.max(maxWrittenPerPoll, files.written - before);
  }
  const names = await files.names();
  const sizeOf = async (n: string) => (await files.read(n))!.length;
  const slots = await Promise.all(names.filter((n) => /\.h[01]$/.test(n)).map(sizeOf));
  const bases = await Promise.all(names.filter((n) => /\.b[0-9a-z]+$/.test(n)).map(sizeOf));
  const baseBytes = bases.reduce((sum, n) => sum + n, 0);
  const slotBytes = slots.reduce((sum, n) => sum + n, 0);
  return {
    totalBytes: files.bytes(),
    headBytes: baseBytes + Math.max(...slots),
    fixedBytes: baseBytes + slotBytes,
    maxWrittenPerPoll,
    maxSaveMs,
    polls,
  };
}
