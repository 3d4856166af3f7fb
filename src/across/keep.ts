import { asList, member, parseJson, stringifyJson, textOr, tryReadInt } from '../client/json';
import type { Kept } from '../kept/ask';
import { keptResults, type KeptOwner, type KeptResults } from '../kept/keptResults';
import type { AcrossEntity, AcrossRow, AcrossState, RowState } from './fanout';
import { periodFrom, periodTo, readReportData, type Period } from './viewerRules';

// The last ranking of each report and period, kept for the user who asked, as other answers are:
// the rows with their outcome and each entity's KPI values, never a row of a report.

export interface KeptRanking {
  /** Whether the period before was asked too. */
  compared: boolean;
  rows: AcrossRow[];
}

/** What identifies a ranking: the report and the period asked for. */
export function rankingKey(reportCode: string, period: Period): string {
  const span =
    period.dateMode === 'none'
      ? []
      : [period.dateMode === 'month' ? 'month' : 'range', periodFrom(period), periodTo(period)];
  return JSON.stringify([reportCode, ...span]);
}

const KEPT_KINDS = new Set<RowState['kind']>(['done', 'failed', 'needsFilter']);

/** The text kept: settled rows only (a row still waiting says nothing once the run is over). */
export function rankingText(state: AcrossState, compared: boolean): string {
  const rows = state.rows.filter((r) => KEPT_KINDS.has(r.state.kind));
  return stringifyJson({ compared, rows });
}

function readEntity(value: unknown): AcrossEntity | null {
  const id = tryReadInt(member(value, 'id'));
  if (id === null || !Number.isSafeInteger(id)) return null;
  return {
    id,
    name: textOr(member(value, 'name'), ''),
    code: textOr(member(value, 'code'), ''),
    status: textOr(member(value, 'status'), 'unknown'),
  };
}

// KPIs are read back by the viewer's own reader, so a kept value is what a fresh one would be.
const readKpis = (value: unknown) => readReportData({ kpis: value ?? [] }).kpis;

function readState(value: unknown): RowState | null {
  switch (member(value, 'kind')) {
    case 'done': {
      const before = member(value, 'before');
      const beforeFailure = member(value, 'beforeFailure');
      return {
        kind: 'done',
        kpis: readKpis(member(value, 'kpis')),
        before: asList(before) ? readKpis(before) : null,
        beforeFailure: typeof beforeFailure === 'string' ? beforeFailure : null,
      };
    }
    case 'failed': {
      const failure = member(value, 'failure');
      const help = member(failure, 'help');
      return {
        kind: 'failed',
        failure: {
          text: textOr(member(failure, 'text'), ''),
          help: help === 'network' || help === 'session' ? help : null,
        },
      };
    }
    case 'needsFilter':
      return { kind: 'needsFilter' };
    default:
      return null;
  }
}

/** A kept text read back; null when it is not one this version wrote. */
export function readRanking(text: string): KeptRanking | null {
  const value = parseJson(text);
  const list = asList(member(value, 'rows'));
  if (!list) return null;
  const rows: AcrossRow[] = [];
  for (const item of list) {
    const entity = readEntity(member(item, 'entity'));
    const state = readState(member(item, 'state'));
    if (entity && state) rows.push({ entity, state });
  }
  return { compared: member(value, 'compared') === true, rows };
}

/** Keeps a finished ranking for `owner`, taken when it was asked for; false when not kept. */
export async function keepRanking(
  owner: Promise<KeptOwner | null>,
  reportCode: string,
  period: Period,
  state: AcrossState,
  compared: boolean,
  store: KeptResults = keptResults,
): Promise<boolean> {
  if (!state.rows.some((r) => r.state.kind === 'done')) return false;
  const who = await owner;
  if (!who) return false;
  return store.keepRanking(who, rankingKey(reportCode, period), rankingText(state, compared));
}

/** The ranking kept for this report and period, for the signed-in user. */
export async function keptRanking(
  reportCode: string,
  period: Period,
  store: KeptResults = keptResults,
): Promise<Kept<KeptRanking> | null> {
  const owner = await store.owner();
  if (!owner) return null;
  const kept = await store.ranking(owner, rankingKey(reportCode, period));
  if (!kept) return null;
  try {
    const value = readRanking(kept.text);
    return value && { value, receivedAt: kept.receivedAt };
  } catch {
    return null;
  }
}
