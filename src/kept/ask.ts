import { api, dashboardFromText, reportFromText, type ReportResult } from '../client/api';
import type { Dashboard } from '../client/records';
import { keptResults, type KeptAnswer, type KeptOwner } from './keptResults';
import { recentReports, type RecentReport } from './recentReports';

// Every request whose answer may outlive the network goes through here: the client hands the
// text of a successful answer to a keeper, which keeps it for the user who was signed in when it
// was asked for; a kept text is read back by the reader that reads a fresh answer. Keeping runs
// beside the screen and never fails it.

/** A kept answer read back, and when it was received. */
export interface Kept<T> {
  value: T;
  receivedAt: Date;
  /** For a report answer of another period than the one asked for: the query it was asked with. */
  askedWith?: ReadonlyMap<string, string>;
}

// The query's period; a kept answer of another period but the same filters may stand in.
const PERIOD_KEYS = new Set(['date_from', 'date_to', 'period_month']);

/** Whether two queries ask for the same filter values, whatever their period. */
export function sameFilters(a: ReadonlyMap<string, string>, b: ReadonlyMap<string, string>) {
  const filters = (q: ReadonlyMap<string, string>) =>
    [...q].filter(([key]) => !PERIOD_KEYS.has(key));
  const ours = filters(a);
  const theirs = new Map(filters(b));
  return ours.length === theirs.size && ours.every(([key, value]) => theirs.get(key) === value);
}

/** What hears of each dashboard answer from the server: the answer and when it arrived (ms). */
export type DashboardListener = (answer: Dashboard, arrivedAt: number) => void;

const dashboardListeners = new Set<DashboardListener>();

/** Hears every dashboard answer the server gives from now on; never a kept one. */
export function onDashboardAnswer(listener: DashboardListener): () => void {
  dashboardListeners.add(listener);
  return () => void dashboardListeners.delete(listener);
}

/** The dashboard; a successful answer is kept, and told to the listeners. */
export async function askDashboard(): Promise<Dashboard> {
  // Taken when the request starts: an answer that lands after sign-out belongs to no one.
  const owner = keptResults.owner();
  const answer = await api.dashboard((text) => {
    void owner.then((who) => who && keptResults.keepDashboard(who, text));
  });
  const arrivedAt = Date.now();
  for (const listener of [...dashboardListeners]) {
    try {
      listener(answer, arrivedAt);
    } catch {
      // A listener's fault is its own: the screen gets its answer.
    }
  }
  return answer;
}

/** The last dashboard kept for the signed-in user. */
export async function keptDashboard(): Promise<Kept<Dashboard> | null> {
  const owner = await keptResults.owner();
  return readKept(owner && (await keptResults.dashboard(owner)), dashboardFromText);
}

export interface ReportAnswer {
  result: ReportResult;
  /**
   * For a result the viewer shows: keeps the answer (not a demo one) and, when given, puts the
   * report in front of the recent ones, for the user who asked.
   */
  keep(recent?: RecentReport): Promise<void>;
}

/** A report for the query sent, identified by it when kept. */
export async function askReport(
  entityId: number,
  reportCode: string,
  query: ReadonlyMap<string, string>,
): Promise<ReportAnswer> {
  const owner = keptResults.owner();
  // Only a result the viewer goes on to show is kept: a later request may take its place.
  let text: string | null = null;
  const result = await api.report(entityId, reportCode, query, (received) => (text = received));
  return {
    result,
    keep: async (recent) => {
      const who = await owner;
      if (!who) return;
      if (text !== null && !result.demo) {
        await keptResults.keepReport(who, { entityId, reportCode, query }, text);
      }
      if (recent) await recentReports.add(who, recent);
    },
  };
}

/**
 * The answer kept for exactly this query, for the signed-in user; without one, the one received
 * last for the same filter values in another period (the default period moves with the day).
 */
export async function keptReport(
  entityId: number,
  reportCode: string,
  query: ReadonlyMap<string, string>,
): Promise<Kept<ReportResult> | null> {
  const owner = await keptResults.owner();
  if (!owner) return null;
  const exact = readKept(
    await keptResults.report(owner, { entityId, reportCode, query }),
    reportFromText,
  );
  if (exact) return exact;
  const latest = await keptResults.latestReport(owner, entityId, reportCode, (kept) =>
    sameFilters(query, kept),
  );
  const other = readKept(latest, reportFromText);
  return other && latest && { ...other, askedWith: latest.query };
}

/** A kept text that its reader no longer takes reads as nothing kept. */
function readKept<T>(kept: KeptAnswer | null, read: (text: string) => T): Kept<T> | null {
  if (!kept) return null;
  try {
    return { value: read(kept.text), receivedAt: kept.receivedAt };
  } catch {
    return null;
  }
}

/** The signed-in user's recent reports, the latest first. */
export async function recentList(): Promise<RecentReport[]> {
  const owner: KeptOwner | null = await keptResults.owner();
  return owner ? recentReports.list(owner) : [];
}
