import { inTurns } from '../lib/inTurn';
import type { KeptFiles } from '../platform/types';
import type { KeptOwner } from '../kept/keptResults';
import { KEEP_MS, emptyHistory, movesBetween, type History, type Run, type Track } from './history';

// The history on the phone, per server and user, across sign-out. A poll must not rewrite a
// year, nor every entity's open run: runs that closed since go into a new small segment,
// segments are gathered into one chunk per month now and then, and the open runs are kept in a
// base file written now and then, with the head carrying, block after block, the open runs that
// changed since (a later one replacing an earlier). An open run seen at its block's time is seen
// up to the head's `tick` (the latest answer): a poll that changes nothing writes a head of a
// few hundred bytes, one that changes a few adds their lines. Files are only ever added under new names; the head, written last, names the
// ones that count. Heads alternate between two slots, each carrying its generation and a
// checksum: a write cut off by a kill leaves the other slot, the state before, readable.
//
// Times are kept in whole seconds; an observation's time is floored to one (`secondOf`).

export const STORE_TROUBLE = 'Riwayat tidak dapat disimpan';
/** Segments beyond this are gathered into their months' chunks. */
const MAX_SEGMENTS = 24;
/** Changed open runs a head may carry before a new base, however few the entities. */
const MIN_CHANGES = 64;
const VERSION = 2;
/** Heads of this version carry every open run themselves, with no base. */
const WHOLE_HEAD_VERSION = 1;

export const secondOf = (ms: number) => Math.floor(ms / 1000) * 1000;

// ---------------------------------------------------------------------------------------------
// Encoding. Numbers are base 36 seconds. A block of runs is one line per entity:
//   id<TAB>run;run;...   run = <code>,<back>,<length>
// where code = status index * 2 + joined, back = the block's base (when it was written) minus
// the run's last sighting, length = last - first: both small for runs that closed lately. Ids
// are written with JSON string escapes only when they need them, so no tab, semicolon or line
// break appears raw.

const b36 = (n: number) => n.toString(36);
const n36 = (text: string) => {
  const n = parseInt(text, 36);
  if (!Number.isFinite(n)) throw new Error('Unreadable number');
  return n;
};
const SAFE = /^[^\t\n;,"\\]*$/;
const word = (text: string) => (SAFE.test(text) ? text : JSON.stringify(text));
const unword = (text: string): string => (text.startsWith('"') ? JSON.parse(text) : text);

/** Statuses by index, shared by every file of one head. */
class Statuses {
  readonly list: string[];
  private readonly index = new Map<string, number>();
  constructor(list: readonly string[] = []) {
    this.list = [...list];
    this.list.forEach((s, i) => this.index.set(s, i));
  }
  of(status: string): number {
    let i = this.index.get(status);
    if (i === undefined) {
      i = this.list.push(status) - 1;
      this.index.set(status, i);
    }
    return i;
  }
}

const sec = (ms: number) => Math.floor(ms / 1000);

const runText = (run: Run, statuses: Statuses, base: number) => {
  const last = sec(run.last);
  const code = statuses.of(run.status) * 2 + (run.joined ? 1 : 0);
  return `${b36(code)},${b36(base - last)},${b36(last - sec(run.first))}`;
};

/** One block: the base second on its first line, then a line per entity. */
export function encodeBlock(
  runs: ReadonlyMap<string, readonly Run[]>,
  statuses: Statuses,
  base: number,
): string {
  const baseSec = sec(base);
  let text = `${b36(baseSec)}\n`;
  for (const [id, list] of runs) {
    if (list.length === 0) continue;
    text += `${word(id)}\t${list.map((run) => runText(run, statuses, baseSec)).join(';')}\n`;
  }
  return text;
}

/** A block of every track's open run. */
function encodeOpen(tracks: ReadonlyMap<string, Track>, statuses: Statuses, base: number) {
  const baseSec = sec(base);
  let text = `${b36(baseSec)}\n`;
  for (const [id, track] of tracks) {
    text += `${word(id)}\t${runText(track.current, statuses, baseSec)}\n`;
  }
  return text;
}

/** How long decoding runs before it lets the page draw and answer: under a long task (50 ms). */
const SLICE_MS = 12;

/** Lets other tasks run when the current one has run for a slice; a no-op before then. */
function slicer(now: () => number = () => Date.now()) {
  let started = now();
  return async () => {
    if (now() - started < SLICE_MS) return;
    await new Promise((resolve) => setTimeout(resolve, 0));
    started = now();
  };
}

/**
 * Every block of a chunk's text, its runs appended per entity in the order written. A month's
 * chunk is megabytes: it is read in slices, so that opening a year is not one long task.
 */
async function decodeBlocks(
  text: string,
  statuses: readonly string[],
  into: Map<string, Run[]>,
  pause: () => Promise<void> = async () => undefined,
  /** Open runs: one seen at its block's time was seen up to this. */
  seenTo?: number,
): Promise<void> {
  let base: number | null = null;
  let at = 0;
  let count = 0;
  while (at < text.length) {
    let end = text.indexOf('\n', at);
    if (end < 0) end = text.length;
    const line = text.slice(at, end);
    at = end + 1;
    if ((count += 1) % 500 === 0) await pause();
    if (line === '') {
      base = null;
      continue;
    }
    const tab = line.indexOf('\t');
    if (tab < 0) {
      base = n36(line);
      continue;
    }
    if (base === null) throw new Error('Block without a base');
    const id = unword(line.slice(0, tab));
    const list = into.get(id) ?? [];
    into.set(id, list);
    for (const part of line.slice(tab + 1).split(';')) {
      const [code, back, length] = part.split(',').map(n36);
      const status = statuses[code >> 1];
      if (status === undefined || back === undefined || length === undefined) {
        throw new Error('Unreadable run');
      }
      const last = base - back;
      list.push({
        status,
        first: (last - length) * 1000,
        last: back === 0 && seenTo !== undefined ? seenTo : last * 1000,
        joined: (code & 1) === 1,
      });
    }
  }
}

// ---------------------------------------------------------------------------------------------
// The head

interface Head {
  v: number;
  owner: string;
  gen: number;
  last: number | null;
  lastAnswered: boolean;
  statuses: string[];
  /** Month chunks and segments, oldest first. */
  chunks: string[];
  segments: string[];
  /** The file of every entity's open run when it was written (absent in a whole head). */
  base?: string;
  /** Until when the open runs seen at their block's time were seen. */
  tick?: number;
  /**
   * Blocks of open runs changed since the base, the later replacing the earlier (in a whole
   * head: one block of every open run).
   */
  current: string;
}

/** FNV-1a over the UTF-16 units: enough to tell a torn write from a whole one. */
function checksum(text: string): string {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193) >>> 0;
  }
  return h.toString(16).padStart(8, '0');
}

const sealed = (body: string) => `${checksum(body)}\n${body}`;
function unsealed(text: string | null): string | null {
  if (text === null || text.length < 9 || text[8] !== '\n') return null;
  const body = text.slice(9);
  return checksum(body) === text.slice(0, 8) ? body : null;
}

const ownerId = (owner: KeptOwner) => JSON.stringify([owner.baseUrl, owner.userName]);
/** A file-name prefix of the owner: two hashes of the id, checked against the head's owner. */
const prefixOf = (id: string) => `w${checksum(id)}${checksum(`~${id}`)}`;

const monthOf = (ms: number) => {
  const d = new Date(ms);
  return `${d.getUTCFullYear()}-${String(d.getUTCMonth() + 1).padStart(2, '0')}`;
};

function readHead(body: string | null, owner: string): Head | null {
  if (body === null) return null;
  try {
    const head = JSON.parse(body) as Head;
    if (head.v !== VERSION && head.v !== WHOLE_HEAD_VERSION) return null;
    if (head.owner !== owner || typeof head.gen !== 'number') return null;
    if (head.v === VERSION && (typeof head.base !== 'string' || typeof head.tick !== 'number')) {
      return null;
    }
    return head;
  } catch {
    return null;
  }
}

export interface LoadedHistory {
  history: History;
  /** True when storage could not be read: the history starts empty. */
  failed: boolean;
}

interface Saved {
  head: Head;
  history: History;
  /** Every entity's open run as stored, and whether it is taken to be seen up to the tick. */
  stored: ReadonlyMap<string, Stored>;
  /** Lines of open runs in the head. */
  lines: number;
  tick: number;
}

interface Stored {
  run: Run;
  seenToTick: boolean;
}

/** Whether `run` is what `stored` reads as with the tick at `tick`. */
const readsAs = (run: Run, stored: Stored | undefined, tick: number) =>
  stored !== undefined &&
  run.first === stored.run.first &&
  run.status === stored.run.status &&
  run.joined === stored.run.joined &&
  run.last === (stored.seenToTick ? tick : stored.run.last);

/**
 * The stored histories of every owner. One owner's at a time is open; `load` opens it, `save`
 * writes what changed since, `clear` removes it. Storage trouble never fails a caller: `save`
 * reports it once through `onTrouble` and tries again with the next poll.
 */
export class WatchStore {
  private readonly turn = inTurns();
  private saved: Saved | null = null;
  private ownerKey: string | null = null;
  private troubled = false;

  constructor(
    private readonly files: KeptFiles,
    private readonly onTrouble: (text: string) => void = () => undefined,
  ) {}

  private slots(prefix: string) {
    return [`${prefix}.h0`, `${prefix}.h1`];
  }

  /** The history kept for `owner`; empty when there is none or it cannot be read. */
  load(owner: KeptOwner): Promise<LoadedHistory> {
    return this.turn(async () => {
      const id = ownerId(owner);
      this.ownerKey = id;
      this.saved = null;
      try {
        const prefix = prefixOf(id);
        const heads = await Promise.all(
          this.slots(prefix).map(async (name) =>
            readHead(unsealed(await this.files.read(name)), id),
          ),
        );
        const head = heads.filter((h): h is Head => h !== null).sort((a, b) => b.gen - a.gen)[0];
        if (!head) {
          await this.sweep(prefix, null);
          return { history: emptyHistory(), failed: false };
        }
        this.saved = await this.decode(head);
        await this.sweep(prefix, head);
        return { history: this.saved.history, failed: false };
      } catch {
        return { history: emptyHistory(), failed: true };
      }
    });
  }

  private async decode(head: Head): Promise<Saved> {
    const closed = new Map<string, Run[]>();
    const pause = slicer();
    for (const name of [...head.chunks, ...head.segments]) {
      const text = await this.files.read(name);
      if (text !== null) await decodeBlocks(text, head.statuses, closed, pause);
    }
    // Open runs as stored (a later block's replacing an earlier one's), then as seen.
    const current = new Map<string, Run[]>();
    const tick = head.tick;
    if (head.base !== undefined) {
      const text = await this.files.read(head.base);
      if (text === null) throw new Error('The open runs are missing');
      await decodeBlocks(text, head.statuses, current, pause, tick);
    }
    // One line of every entity in the base.
    const baseLines = current.size;
    await decodeBlocks(head.current, head.statuses, current, pause, tick);
    const stored = new Map<string, Stored>();
    let lines = 0;
    for (const [id, runs] of current) {
      const run = runs[runs.length - 1];
      lines += runs.length;
      const seenToTick = tick !== undefined && run.last === tick;
      stored.set(id, { run, seenToTick });
    }
    const cutoff = (head.last ?? 0) - KEEP_MS;
    const tracks = new Map<string, Track>();
    for (const [id, { run }] of stored) {
      await pause();
      // Blocks are in the order written; sorted all the same, should a chunk be read twice.
      const runs = (closed.get(id) ?? [])
        .filter((r) => r.last >= cutoff && r.first < run.first)
        .sort((a, b) => a.first - b.first);
      tracks.set(id, { closed: runs, current: run });
    }
    const history = { last: head.last, lastAnswered: head.lastAnswered, tracks };
    lines -= baseLines;
    return { head, history, stored, lines, tick: tick ?? head.last ?? 0 };
  }

  /** Removes files of the owner that the head does not name: left by a write cut off. */
  private async sweep(prefix: string, head: Head | null): Promise<void> {
    const keep = new Set(
      head ? [...this.slots(prefix), ...head.chunks, ...head.segments, head.base ?? ''] : [],
    );
    for (const name of await this.files.names()) {
      if (name.startsWith(`${prefix}.`) && !keep.has(name)) await this.files.remove(name);
    }
  }

  /**
   * Writes `history` for `owner`: the runs closed since the last save and the new head. Before
   * or after, never half. False when it could not be written (reported once until it can).
   */
  save(owner: KeptOwner, history: History): Promise<boolean> {
    return this.turn(async () => {
      const id = ownerId(owner);
      if (this.ownerKey !== id) return false;
      try {
        await this.write(id, history);
        this.troubled = false;
        return true;
      } catch {
        if (!this.troubled) this.onTrouble(STORE_TROUBLE);
        this.troubled = true;
        return false;
      }
    });
  }

  private async write(id: string, history: History): Promise<void> {
    const prefix = prefixOf(id);
    const before = this.saved;
    const gen = (before?.head.gen ?? 0) + 1;
    const statuses = new Statuses(before?.head.statuses);
    const last = history.last ?? 0;
    // Open runs seen by the latest answer are seen up to it; after a failed poll, up to the
    // answer before.
    const tick = history.lastAnswered || !before ? last : before.tick;
    const previous = before?.history.tracks;
    // The runs closed since the last save (those that began with or after the run then open)
    // and the open runs that no longer read as stored: told by the observation when it made
    // this history from the one saved and left no entity behind; else found in one pass.
    const stored = before?.stored ?? new Map<string, Stored>();
    const added = new Map<string, Run[]>();
    const fresh = new Map<string, Run[]>();
    const closedSince = (entity: string, track: Track, open: Run | undefined) => {
      const since = open?.first ?? -Infinity;
      let i = track.closed.length;
      while (i > 0 && track.closed[i - 1].first >= since) i--;
      if (i < track.closed.length) fresh.set(entity, track.closed.slice(i));
    };
    let kept = 0;
    const moves = before && previous ? movesBetween(before.history, history) : null;
    if (moves && !moves.dropped && (moves.allSeen || !history.lastAnswered)) {
      // Every other open run went on from the one saved, up to this tick.
      for (const entity of moves.started) {
        const track = history.tracks.get(entity)!;
        added.set(entity, [track.current]);
        closedSince(entity, track, previous?.get(entity)?.current);
      }
      kept = previous?.size ?? 0;
    } else {
      for (const [entity, track] of history.tracks) {
        const run = track.current;
        if (!readsAs(run, stored.get(entity), tick)) added.set(entity, [run]);
        const was = previous?.get(entity);
        if (was) kept++;
        if (run.first !== was?.current.first) closedSince(entity, track, was?.current);
      }
    }
    // A new base once the head's lines outgrow an eighth of it, or an entity of it is gone.
    const lines = (before?.lines ?? 0) + added.size;
    const rebase =
      before?.head.base === undefined ||
      kept < (previous?.size ?? 0) ||
      lines > Math.max(MIN_CHANGES, history.tracks.size >> 3);
    const written: string[] = [];
    // Written together with the head, in this order (the head last), where storage allows.
    const pending: [string, string][] = [];
    let segments = [...(before?.head.segments ?? [])];
    let chunks = [...(before?.head.chunks ?? [])];
    const obsolete: string[] = [];
    if (fresh.size > 0) {
      // A segment belongs to the month it is written in: every run in it closed by then.
      const name = `${prefix}.s${b36(gen)}.${monthOf(last)}`;
      pending.push([name, encodeBlock(fresh, statuses, last)]);
      written.push(name);
      segments.push(name);
    }
    if (segments.length > MAX_SEGMENTS) {
      // Gathering reads the segments back: the new one must be there first.
      await this.writeAll(pending.splice(0));
      ({ chunks, segments } = await this.gather(prefix, gen, chunks, segments, obsolete, written));
    }
    // A month written before the one keeping starts in holds only runs past keeping.
    const cutoffMonth = monthOf(last - KEEP_MS);
    for (const name of chunks) if (chunkMonth(name) < cutoffMonth) obsolete.push(name);
    chunks = chunks.filter((name) => !obsolete.includes(name));
    let base = before?.head.base;
    let current = before?.head.current ?? '';
    if (rebase) {
      base = `${prefix}.b${b36(gen)}`;
      pending.push([base, encodeOpen(history.tracks, statuses, tick)]);
      written.push(base);
      if (before?.head.base !== undefined) obsolete.push(before.head.base);
      current = '';
    } else if (added.size > 0) {
      current += encodeBlock(added, statuses, tick);
    }
    const head: Head = {
      v: VERSION,
      owner: id,
      gen,
      last: history.last,
      lastAnswered: history.lastAnswered,
      statuses: statuses.list,
      chunks,
      segments,
      base,
      tick,
      current,
    };
    pending.push([this.slots(prefix)[gen % 2], sealed(JSON.stringify(head))]);
    try {
      await this.writeAll(pending);
    } catch (error) {
      // Not named by any head: gone, so that a full disk is not filled further.
      for (const name of written) await this.files.remove(name).catch(() => undefined);
      throw error;
    }
    const seen = (run: Run): Stored => ({ run, seenToTick: run.last === tick });
    if (rebase) {
      const all = new Map<string, Stored>();
      for (const [entity, track] of history.tracks) all.set(entity, seen(track.current));
      this.saved = { head, history, stored: all, lines: 0, tick };
    } else {
      // The map of the state before is this one's: that state is gone with this write.
      const next = stored as Map<string, Stored>;
      for (const [entity, [run]] of added) next.set(entity, seen(run));
      this.saved = { head, history, stored: next, lines, tick };
    }
    for (const name of obsolete) await this.files.remove(name).catch(() => undefined);
  }

  private async writeAll(entries: [string, string][]): Promise<void> {
    if (entries.length === 0) return;
    if (entries.length > 1 && this.files.writeAll) return this.files.writeAll(entries);
    for (const [name, text] of entries) await this.files.write(name, text);
  }

  /**
   * Appends the segments to their months' chunks, each chunk written afresh under a new name;
   * a chunk's blocks stay in the order they were written.
   */
  private async gather(
    prefix: string,
    gen: number,
    chunks: string[],
    segments: string[],
    obsolete: string[],
    written: string[],
  ): Promise<{ chunks: string[]; segments: string[] }> {
    const byMonth = new Map<string, string[]>();
    for (const name of segments) {
      const text = (await this.files.read(name)) ?? '';
      const month = name.slice(name.lastIndexOf('.') + 1);
      byMonth.set(month, [...(byMonth.get(month) ?? []), text]);
      obsolete.push(name);
    }
    const next = [...chunks];
    for (const [month, texts] of byMonth) {
      const old = next.find((name) => chunkMonth(name) === month);
      const prior = old ? ((await this.files.read(old)) ?? '') : '';
      const name = `${prefix}.m${month}.${b36(gen)}`;
      await this.files.write(name, prior + texts.join(''));
      written.push(name);
      if (old) {
        obsolete.push(old);
        next.splice(next.indexOf(old), 1, name);
      } else next.push(name);
    }
    next.sort((a, b) => (chunkMonth(a) < chunkMonth(b) ? -1 : 1));
    return { chunks: next, segments: [] };
  }

  /** "Hapus riwayat": removes everything kept for `owner`. */
  clear(owner: KeptOwner): Promise<void> {
    return this.turn(async () => {
      const id = ownerId(owner);
      const prefix = prefixOf(id);
      if (this.ownerKey === id) this.saved = null;
      // The heads first: cut off halfway, what is left is named by none and swept.
      for (const name of this.slots(prefix)) await this.files.remove(name);
      for (const name of await this.files.names()) {
        if (name.startsWith(`${prefix}.`)) await this.files.remove(name);
      }
    });
  }
}

const chunkMonth = (name: string) => /\.m(\d{4}-\d{2})\./.exec(name)?.[1] ?? '';
