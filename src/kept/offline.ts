import { api, dashboardFromText, reportFromText, type ReportResult } from '../client/api';
import type { JsonObject } from '../client/json';
import { keptResults, type KeptOwner } from './keptResults';
import { recentReports, type RecentReport } from './recentReports';

// The screens' way to the server when an answer should outlive the network: a successful answer
// is kept for the user who was signed in when it was asked for, and read back when the server
// cannot be reached. Keeping runs beside the screen and never fails it.

/** A kept answer read back, and when it was received. */
export interface Kept<T> {
  value: T;
  receivedAt: Date;
}

const heard = () => {
  const seen = { text: null as string | null };
  return { seen, hear: (text: string) => void (seen.text = text) };
};

/** The dashboard; a successful answer is kept. */
export async function askDashboard(): Promise<JsonObject> {
  // Taken when the request starts: an answer that lands after sign-out belongs to no one.
  const owner = keptResults.owner();
  const { seen, hear } = heard();
  const value = await api.dashboard(hear);
  void owner.then((who) => {
    if (who && seen.text !== null) return keptResults.keepDashboard(who, seen.text);
  });
  return value;
}

/** The last dashboard kept for the signed-in user. */
export async function keptDashboard(): Promise<Kept<JsonObject> | null> {
  const owner = await keptResults.owner();
  const kept = owner && (await keptResults.dashboard(owner));
  if (!kept) return null;
  try {
    return { value: dashboardFromText(kept.text), receivedAt: kept.receivedAt };
  } catch {
    return null;
  }
}

export interface ReportAnswer {
  result: ReportResult;
  /**
   * For a result the viewer shows: keeps the answer (not a demo one) and puts the report in
   * front of the recent ones, for the user who asked.
   */
  keep(recent: RecentReport): Promise<void>;
}

/** A report for the query sent, identified by it when kept. */
export async function askReport(
  entityId: number,
  reportCode: string,
  query: ReadonlyMap<string, string>,
): Promise<ReportAnswer> {
  const owner = keptResults.owner();
  const { seen, hear } = heard();
  const result = await api.report(entityId, reportCode, query, hear);
  return {
    result,
    keep: async (recent) => {
      const who = await owner;
      if (!who) return;
      if (seen.text !== null && !result.demo) {
        await keptResults.keepReport(who, { entityId, reportCode, query }, seen.text);
      }
      await recentReports.add(who, recent);
    },
  };
}

/** The answer kept for exactly this query, for the signed-in user. */
export async function keptReport(
  entityId: number,
  reportCode: string,
  query: ReadonlyMap<string, string>,
): Promise<Kept<ReportResult> | null> {
  const owner = await keptResults.owner();
  const kept = owner && (await keptResults.report(owner, { entityId, reportCode, query }));
  if (!kept) return null;
  try {
    return { value: reportFromText(kept.text), receivedAt: kept.receivedAt };
  } catch {
    return null;
  }
}

/** The signed-in user's recent reports, the latest first. */
export async function recentList(): Promise<RecentReport[]> {
  const owner: KeptOwner | null = await keptResults.owner();
  return owner ? recentReports.list(owner) : [];
}
