import { MONTHS_SHORT, pad, ymd } from '../lib/dates';

// The phone's own history of every entity's status, made from the dashboard answers it receives.
// Each answer says what the server's last ping found; a status is taken to hold from the answer
// that shows it until the next answer, as long as that one comes soon enough. Everything here is
// a pure function of the observations, so it can be replayed, tested and stored as it is.

export const MINUTE = 60_000;
export const HOUR = 60 * MINUTE;
export const DAY = 24 * HOUR;
/** Runs that ended longer ago than this are dropped. */
export const KEEP_MS = 400 * DAY;
/** How far apart two observations may be and still join, while the watch is off. */
export const UNWATCHED_GAP_MS = 30 * MINUTE;

/** One status, as seen by every observation from `first` to `last`. */
export interface Run {
  status: string;
  first: number;
  last: number;
  /**
   * Whether the run began at the observation right after the previous run's last one (no gap
   * between): the previous run then holds until this one's `first`.
   */
  joined: boolean;
}

/** One entity's runs: `closed` ones (oldest first) and the latest, which may still grow. */
export interface Track {
  readonly closed: readonly Run[];
  readonly current: Run;
}

export interface History {
  /** Time of the latest observation or failed poll; later ones must come after it. */
  readonly last: number | null;
  /** Whether that latest one brought an answer (a failed poll leaves a gap behind it). */
  readonly lastAnswered: boolean;
  readonly tracks: ReadonlyMap<string, Track>;
}

/**
 * A dashboard answer as it arrived: each entity's "id" (as text) and "last_ping_status"; null
 * for a poll that failed. `maxGap` is how far behind the previous observation this one may come
 * and still continue its runs: twice the watch's interval, `UNWATCHED_GAP_MS` while it is off.
 */
export interface Observation {
  at: number;
  statuses: ReadonlyMap<string, string> | null;
  maxGap: number;
}

export const emptyHistory = (): History => ({ last: null, lastAnswered: false, tracks: new Map() });

/** Every run of the track, oldest first. */
export const runsOf = (track: Track | undefined): readonly Run[] =>
  track ? [...track.closed, track.current] : [];

/**
 * No run of a history ended before this (a lower bound): while keeping's cutoff is below it,
 * nothing needs to be looked at for dropping.
 */
const keptSince = new WeakMap<History, number>();

/** What one observation moved, in the observation's order. */
export interface Moves {
  /** Entities whose latest run has another status than the one before. */
  readonly statusChanged: readonly string[];
  /** Entities with a new latest run: another status, a gap, or a first sighting. */
  readonly started: readonly string[];
  /** Whether the answer held every entity of the history before. */
  readonly allSeen: boolean;
  /** Whether runs or entities past keeping were dropped. */
  readonly dropped: boolean;
}

/** Of a history made by `observe`: the one before it and what moved. */
const movesOf = new WeakMap<History, { before: History; moves: Moves }>();

/** What moved from `before` to `after`, when `after` is `before` observed once; else null. */
export function movesBetween(before: History, after: History): Moves | null {
  const known = movesOf.get(after);
  return known?.before === before ? known.moves : null;
}

/**
 * The entities whose latest run has another status in `after` than in `before`, in the
 * observation's order, when `after` is `before` observed once; otherwise null.
 */
export const statusChanges = (before: History, after: History): readonly string[] | null =>
  movesBetween(before, after)?.statusChanged ?? null;

/**
 * The history after one more observation. One older than (or as old as) the latest leaves it
 * unchanged: a clock moved back must not rewrite what was kept.
 */
export function observe(history: History, observation: Observation): History {
  const { at, statuses, maxGap } = observation;
  if (history.last !== null && at <= history.last) return history;
  const continues = history.lastAnswered && history.last !== null && at - history.last <= maxGap;
  const tracks = new Map(history.tracks);
  const statusChanged: string[] = [];
  const started: string[] = [];
  let seen = 0;
  if (statuses) {
    for (const [id, status] of statuses) {
      const track = tracks.get(id);
      if (!track) {
        tracks.set(id, { closed: [], current: { status, first: at, last: at, joined: false } });
        started.push(id);
        continue;
      }
      seen++;
      const { current } = track;
      // Only an entity that the previous answer held continues: one that left it has a gap.
      const joined = continues && current.last === history.last;
      if (joined && current.status === status) {
        tracks.set(id, {
          closed: track.closed,
          current: { status, first: current.first, last: at, joined: current.joined },
        });
      } else {
        if (current.status !== status) statusChanged.push(id);
        started.push(id);
        tracks.set(id, {
          closed: [...track.closed, current],
          current: { status, first: at, last: at, joined },
        });
      }
    }
  }
  const cutoff = at - KEEP_MS;
  // A run only ends later with an observation, and one it starts ends at it: the bound of the
  // history before, or this observation's time, holds after.
  let since = Math.min(keptSince.get(history) ?? -Infinity, at);
  let dropped = false;
  if (since < cutoff) {
    since = Infinity;
    for (const [id, track] of tracks) {
      if (track.current.last < cutoff) {
        tracks.delete(id);
        dropped = true;
        continue;
      }
      let kept = track;
      if (track.closed.length > 0 && track.closed[0].last < cutoff) {
        kept = { ...track, closed: track.closed.filter((run) => run.last >= cutoff) };
        tracks.set(id, kept);
        dropped = true;
      }
      since = Math.min(since, kept.closed.length > 0 ? kept.closed[0].last : kept.current.last);
    }
  }
  const after: History = { last: at, lastAnswered: statuses !== null, tracks };
  keptSince.set(after, since);
  const allSeen = seen === history.tracks.size;
  movesOf.set(after, { before: history, moves: { statusChanged, started, allSeen, dropped } });
  return after;
}

/** The history of a list of observations, in the order they arrived. */
export const historyOf = (observations: Iterable<Observation>, start = emptyHistory()): History => {
  let history = start;
  for (const observation of observations) history = observe(history, observation);
  return history;
};

/** When a run ends: its next run's first sighting when that one joined it, else its last. */
function runEnd(runs: readonly Run[], index: number): number {
  const next = runs[index + 1];
  return next?.joined ? next.first : runs[index].last;
}

// ---------------------------------------------------------------------------------------------
// Edges and "since"

/**
 * When something changed: exactly at `latest` when `earliest` equals it, else somewhere after
 * `earliest` (the last sighting before a gap) and up to `latest`; `earliest` is null when
 * nothing was seen before.
 */
export interface Edge {
  earliest: number | null;
  latest: number;
}

const edgeBefore = (runs: readonly Run[], index: number): Edge => {
  const run = runs[index];
  if (run.joined) return { earliest: run.first, latest: run.first };
  return { earliest: index > 0 ? runs[index - 1].last : null, latest: run.first };
};

/**
 * Since when the entity's status holds, when the history knows it: only once it saw another
 * status before, and only when `current` (the row's status) is the history's last one.
 */
export function since(history: History, id: string, current: string): Edge | null {
  const runs = runsOf(history.tracks.get(id));
  if (runs.length === 0 || runs[runs.length - 1].status !== current) return null;
  let index = runs.length - 1;
  // Runs of the same status apart only by gaps: nothing else was seen between them.
  while (index > 0 && runs[index - 1].status === current) index--;
  return index > 0 ? edgeBefore(runs, index) : null;
}

// ---------------------------------------------------------------------------------------------
// Strips, uptime, incidents

export type SegmentKind = 'ok' | 'down' | 'unobserved';

export interface Segment {
  kind: SegmentKind;
  from: number;
  to: number;
}

export const isOk = (status: string) => status === 'ok';

/**
 * What the history knows of [from, to): neighbouring segments of one kind merged, every moment
 * covered once, unobserved stretches included.
 */
export function strip(history: History, id: string, from: number, to: number): Segment[] {
  const segments: Segment[] = [];
  const push = (kind: SegmentKind, start: number, end: number) => {
    const a = Math.max(start, from);
    const b = Math.min(end, to);
    if (b <= a) return;
    const prev = segments[segments.length - 1];
    if (prev && prev.kind === kind && prev.to === a) prev.to = b;
    else segments.push({ kind, from: a, to: b });
  };
  const runs = runsOf(history.tracks.get(id));
  let cursor = from;
  runs.forEach((run, index) => {
    const end = runEnd(runs, index);
    if (end < from || run.first >= to) return;
    push('unobserved', cursor, run.first);
    push(isOk(run.status) ? 'ok' : 'down', run.first, end);
    cursor = Math.max(cursor, end);
  });
  push('unobserved', cursor, to);
  return segments;
}

export interface DayUptime {
  /** `yyyy-MM-dd` of the local day. */
  day: string;
  start: number;
  end: number;
  okMs: number;
  observedMs: number;
  /** ok time ÷ observed time; null for a day with nothing observed. */
  uptime: number | null;
  /** How much of the day (up to `now` for today) was observed, 0 to 1. */
  observed: number;
}

/** Uptime per local day, the oldest first, for `days` days up to and including `now`'s. */
export function dailyUptime(history: History, id: string, now: number, days = 30): DayUptime[] {
  const today = new Date(now);
  const result: DayUptime[] = [];
  for (let back = days - 1; back >= 0; back--) {
    // Local midnights: a day of a clock change is 23 or 25 hours long.
    const start = new Date(today.getFullYear(), today.getMonth(), today.getDate() - back).getTime();
    const dayEnd = new Date(
      today.getFullYear(),
      today.getMonth(),
      today.getDate() - back + 1,
    ).getTime();
    const end = Math.min(dayEnd, now);
    let okMs = 0;
    let observedMs = 0;
    for (const segment of strip(history, id, start, end)) {
      const length = segment.to - segment.from;
      if (segment.kind === 'unobserved') continue;
      observedMs += length;
      if (segment.kind === 'ok') okMs += length;
    }
    result.push({
      day: ymd(new Date(start)),
      start,
      end,
      okMs,
      observedMs,
      uptime: observedMs > 0 ? okMs / observedMs : null,
      observed: end > start ? observedMs / (end - start) : 0,
    });
  }
  return result;
}

export interface Incident {
  id: string;
  /** The statuses seen while it lasted, in order of first sighting. */
  statuses: string[];
  start: Edge;
  /** Null while it goes on ("berlangsung"). */
  end: Edge | null;
  /** From the first sighting to the first "ok" again; to the last sighting while ongoing. */
  durationMs: number;
  /** The last sighting of a status other than "ok". */
  lastSeen: number;
}

/** The entity's stretches of a status other than "ok", the oldest first; gaps do not end one. */
export function incidents(history: History, id: string): Incident[] {
  const runs = runsOf(history.tracks.get(id));
  const found: Incident[] = [];
  let open: Incident | null = null;
  runs.forEach((run, index) => {
    if (!isOk(run.status)) {
      if (!open) {
        // Seen down from the very first sighting: its start is unknown but for its latest.
        open = {
          id,
          statuses: [],
          start: edgeBefore(runs, index),
          end: null,
          durationMs: 0,
          lastSeen: run.last,
        };
        found.push(open);
      }
      if (!open.statuses.includes(run.status)) open.statuses.push(run.status);
      open.lastSeen = run.last;
      open.durationMs = run.last - open.start.latest;
    } else if (open) {
      open.end = edgeBefore(runs, index);
      open.durationMs = open.end.latest - open.start.latest;
      open = null;
    }
  });
  return found;
}

/**
 * The entity's latest incident, as `incidents(history, id).at(-1)`: found from the end, so that
 * a poll's notifications do not walk a year of runs.
 */
export function latestIncident(history: History, id: string): Incident | undefined {
  const track = history.tracks.get(id);
  if (!track) return undefined;
  const runs = runsOf(track);
  let last = runs.length - 1;
  while (last >= 0 && isOk(runs[last].status)) last--;
  if (last < 0) return undefined;
  let first = last;
  while (first > 0 && !isOk(runs[first - 1].status)) first--;
  const statuses: string[] = [];
  for (let i = first; i <= last; i++) {
    if (!statuses.includes(runs[i].status)) statuses.push(runs[i].status);
  }
  const start = edgeBefore(runs, first);
  const end = last + 1 < runs.length ? edgeBefore(runs, last + 1) : null;
  return {
    id,
    statuses,
    start,
    end,
    durationMs: (end ? end.latest : runs[last].last) - start.latest,
    lastSeen: runs[last].last,
  };
}

/** Every entity's incidents that overlap [from, to), the latest start first. */
export function allIncidents(history: History, from: number, to: number): Incident[] {
  const found: Incident[] = [];
  for (const id of history.tracks.keys()) {
    for (const incident of incidents(history, id)) {
      const ends = incident.end ? incident.end.latest : incident.lastSeen;
      if (incident.start.latest < to && ends >= from) found.push(incident);
    }
  }
  return found.sort((a, b) => b.start.latest - a.start.latest);
}

// ---------------------------------------------------------------------------------------------
// Texts

/** `HH.mm` of the local time, e.g. "09.12". */
export const clockText = (at: number) => {
  const date = new Date(at);
  return `${pad(date.getHours(), 2)}.${pad(date.getMinutes(), 2)}`;
};

const dayNumber = (date: Date) =>
  Math.round(Date.UTC(date.getFullYear(), date.getMonth(), date.getDate()) / DAY);

/**
 * A moment as the rows say it, seen from `now`: "09.12" today, "kemarin 22.10" yesterday,
 * "3 Jan" earlier in the year, "3 Jan 2026" before it.
 */
export function momentText(at: number, now: number): string {
  const date = new Date(at);
  const today = new Date(now);
  const daysAgo = dayNumber(today) - dayNumber(date);
  if (daysAgo <= 0) return clockText(at);
  if (daysAgo === 1) return `kemarin ${clockText(at)}`;
  const day = `${date.getDate()} ${MONTHS_SHORT[date.getMonth()]}`;
  return date.getFullYear() === today.getFullYear() ? day : `${day} ${date.getFullYear()}`;
}

/** "sejak 09.12", "sejak kemarin 22.10", "sejak 3 Jan". */
export const sinceText = (edge: Edge, now: number) => `sejak ${momentText(edge.latest, now)}`;

/** "09.12", or "antara 08.45 dan 09.12" for a change inside a gap. */
export function edgeText(edge: Edge, now: number): string {
  if (edge.earliest === null || edge.earliest === edge.latest) return momentText(edge.latest, now);
  return `antara ${momentText(edge.earliest, now)} dan ${momentText(edge.latest, now)}`;
}

/** "1 j 28 m", "45 m", "2 h 3 j": days, hours and minutes, the zero ones left out. */
export function durationText(ms: number): string {
  const minutes = Math.max(0, Math.round(ms / MINUTE));
  const d = Math.floor(minutes / 1440);
  const h = Math.floor((minutes % 1440) / 60);
  const m = minutes % 60;
  if (d > 0) return h > 0 ? `${d} h ${h} j` : `${d} h`;
  if (h > 0) return m > 0 ? `${h} j ${m} m` : `${h} j`;
  return `${m} m`;
}
