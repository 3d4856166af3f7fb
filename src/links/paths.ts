import {
  findFocusedRoute,
  getPathFromState,
  getStateFromPath,
  type PathConfigMap,
} from '@react-navigation/native';

import { pad } from '../lib/dates';
import {
  MONTH_PRESETS,
  periodOf,
  presetsFor,
  RANGE_PRESETS,
  type PeriodRule,
  type PeriodTexts,
} from '../lib/periodRule';
import type { ChosenPeriod, RootStackParamList } from '../routes/navigation';
import { chosenPeriod } from './chosen';

export type { ChosenPeriod };

// The addresses of the screens that can stand alone. A link only names things (an entity, a
// report, a period, filter values); what the screens need beside that comes from the server
// when the link is opened (validate.ts), never from the link.

export const LINK_SCHEME = 'pelmora';

/** Query parameters of a report's period; any other parameter of the viewer is a filter value. */
export const PERIOD_PARAMS = ['periode', 'dari', 'sampai', 'bulan'] as const;

/** Longest parameter a link may hold; a report code or a filter value is far shorter. */
export const MAX_PARAM_LENGTH = 200;

/** The comparison's parameter that asks for the period before too. */
export const COMPARE_PARAM = 'banding';

/** Parameters of the viewer as its address carries them. */
export interface ViewLinkParams {
  entityId: number;
  reportCode: string;
  periode?: string;
  dari?: string;
  sampai?: string;
  bulan?: string;
  /** Filter values under their filter keys. */
  [filter: string]: unknown;
}

// A digits-only id becomes a number; anything else stays text, for the checks to refuse.
const readId = (text: string): unknown => {
  const n = /^\d{1,16}$/.test(text) ? Number(text) : NaN;
  return Number.isSafeInteger(n) ? n : text;
};

/**
 * Paths of React Navigation's `linking.config`. The dashboard is `/`; a category's screen and a
 * list of found entities show what the dashboard handed them, so they have no path of their own
 * and `pathOfState` writes `/` for them. The comparison names no entity: it asks every one.
 */
export const LINK_SCREENS = {
  Home: '',
  Settings: 'pengaturan',
  Incidents: 'insiden',
  ReportList: { path: 'entitas/:entityId/laporan', parse: { entityId: readId } },
  StatusHistory: { path: 'entitas/:entityId/riwayat', parse: { entityId: readId } },
  ReportView: {
    path: 'entitas/:entityId/laporan/:reportCode',
    parse: { entityId: readId },
  },
  Across: 'laporan/:reportCode/semua-entitas',
} satisfies PathConfigMap<RootStackParamList>;

export const LINK_CONFIG = { screens: LINK_SCREENS };

/** What `linking.prefixes` holds: the app's own address, the scheme, and on web the page's origin. */
export function linkPrefixes(appUrl: string, webOrigin: string | null): string[] {
  const prefixes = [appUrl, `${LINK_SCHEME}://`];
  if (webOrigin) prefixes.push(webOrigin);
  return [...new Set(prefixes.filter((p) => p !== ''))];
}

// ---- Periods ----

/** A period as a link names it: a rule worked out on the day it opens, a month, or fixed days. */
export type LinkPeriod =
  | { kind: 'rule'; slug: string }
  | { kind: 'month'; month: string }
  | { kind: 'days'; from: string; to: string };

const DAYS_SLUG = /^([1-9]\d{0,3})-hari$/;

// The quick choices under their slugs; a range report and a month report read the same words.
const RANGE_SLUGS: Record<string, string> = {
  'hari-ini': 'Hari ini',
  'bulan-ini': 'Bulan ini',
  'bulan-lalu': 'Bulan lalu',
  'tahun-berjalan': 'Tahun berjalan',
};
const MONTH_SLUGS: Record<string, string> = {
  'bulan-ini': 'Bulan ini',
  'bulan-lalu': 'Bulan lalu',
};

const slugOfLabel = (label: string): string | null => {
  const days = /^(\d+) hari terakhir$/.exec(label);
  if (days) return `${days[1]}-hari`;
  const found = Object.entries(RANGE_SLUGS).find(([, l]) => l === label);
  return found ? found[0] : null;
};

const lastDay = (month: string) => {
  const [y, m] = month.split('-').map(Number);
  return `${month}-${pad(new Date(y, m, 0).getDate(), 2)}`;
};

/** The period a viewer of `dateMode` links, or null when it has none to link. */
export function linkPeriodOf(dateMode: string, chosen: ChosenPeriod): LinkPeriod | null {
  if (dateMode === 'none') return null;
  const month = dateMode === 'month';
  switch (chosen.kind) {
    case 'preset': {
      const slug = slugOfLabel(chosen.label);
      return slug !== null && (month ? slug in MONTH_SLUGS : true) ? { kind: 'rule', slug } : null;
    }
    case 'dates':
      return month
        ? { kind: 'month', month: chosen.period.month }
        : { kind: 'days', from: chosen.period.dateFrom, to: chosen.period.dateTo };
    case 'rule': {
      const rule = chosen.rule;
      switch (rule.kind) {
        case 'none':
          return null;
        case 'thisMonth':
        case 'monthToDate':
          return { kind: 'rule', slug: 'bulan-ini' };
        case 'lastMonth':
          return { kind: 'rule', slug: 'bulan-lalu' };
        case 'today':
          return { kind: 'rule', slug: month ? 'bulan-ini' : 'hari-ini' };
        case 'lastDays':
          return { kind: 'rule', slug: month ? 'bulan-ini' : `${rule.days}-hari` };
        case 'yearToDate':
          return { kind: 'rule', slug: month ? 'bulan-ini' : 'tahun-berjalan' };
        case 'month':
          return month
            ? { kind: 'month', month: rule.month }
            : { kind: 'days', from: `${rule.month}-01`, to: lastDay(rule.month) };
        case 'days':
          return month
            ? { kind: 'month', month: rule.from.slice(0, 7) }
            : { kind: 'days', from: rule.from, to: rule.to };
      }
    }
  }
}

/**
 * The days and month a rule slug gives a viewer of `dateMode` on `now`'s day; null for a slug
 * that mode has no choice for.
 */
export function slugPeriod(dateMode: string, slug: string, now: Date): PeriodTexts | null {
  if (dateMode === 'none') return null;
  if (dateMode === 'month') {
    const label = Object.prototype.hasOwnProperty.call(MONTH_SLUGS, slug)
      ? MONTH_SLUGS[slug]
      : null;
    return label ? MONTH_PRESETS.find((p) => p.label === label)!.period(now) : null;
  }
  const days = DAYS_SLUG.exec(slug);
  if (days) {
    const n = Number(days[1]);
    return n > 1 ? periodOf({ kind: 'lastDays', days: n }, now) : null;
  }
  const label = Object.prototype.hasOwnProperty.call(RANGE_SLUGS, slug) ? RANGE_SLUGS[slug] : null;
  return label ? RANGE_PRESETS.find((p) => p.label === label)!.period(now) : null;
}

/** The rule a slug names for a viewer of `dateMode`; null for a slug that mode has no choice for. */
export function slugRule(dateMode: string, slug: string): PeriodRule | null {
  if (dateMode === 'none') return null;
  const month = dateMode === 'month';
  const days = month ? null : DAYS_SLUG.exec(slug);
  if (days) return Number(days[1]) > 1 ? { kind: 'lastDays', days: Number(days[1]) } : null;
  const slugs = month ? MONTH_SLUGS : RANGE_SLUGS;
  const label = Object.prototype.hasOwnProperty.call(slugs, slug) ? slugs[slug] : null;
  const presets = month ? MONTH_PRESETS : RANGE_PRESETS;
  return presets.find((p) => p.label === label)?.rule ?? null;
}

/** The quick choice a rule slug names for `dateMode`, when one does ("7-hari": "7 hari terakhir"). */
export function presetOfSlug(dateMode: string, slug: string): string | null {
  const rule = slugRule(dateMode, slug);
  if (rule === null) return null;
  const same = (r: PeriodRule) => JSON.stringify(r) === JSON.stringify(rule);
  return presetsFor(dateMode).find((p) => same(p.rule))?.label ?? null;
}

function periodParams(period: LinkPeriod | null): Record<string, string> {
  if (period === null) return {};
  switch (period.kind) {
    case 'rule':
      return { periode: period.slug };
    case 'month':
      return { bulan: period.month };
    case 'days':
      return { dari: period.from, sampai: period.to };
  }
}

// ---- Links written ----

/** Names a link never carries: a sign-in's secrets and anything that names a server. */
export function isSecretName(name: string): boolean {
  const n = name.toLowerCase().replace(/[^a-z]/g, '');
  return (
    /token|password|passwd|sandi|secret|bearer|apikey|credential|cookie/.test(n) ||
    ['pass', 'pwd', 'auth', 'authorization', 'session', 'sesi', 'sid', 'pin', 'otp'].includes(n)
  );
}

export function isServerName(name: string): boolean {
  const n = name.toLowerCase().replace(/[^a-z]/g, '');
  return ['server', 'serverurl', 'base', 'baseurl', 'apiurl', 'api', 'host', 'endpoint'].includes(
    n,
  );
}

/** The viewer's address parameters for a report, its chosen period and its filter values. */
export function viewLinkParams(
  report: { entityId: number; reportCode: string; dateMode: string },
  chosen: ChosenPeriod | null,
  values: readonly (readonly [string, string])[],
): ViewLinkParams {
  const params: ViewLinkParams = {
    entityId: report.entityId,
    reportCode: report.reportCode,
    ...periodParams(chosen && linkPeriodOf(report.dateMode, chosen)),
  };
  for (const [key, value] of values) {
    const reserved =
      (PERIOD_PARAMS as readonly string[]).includes(key) ||
      key in params ||
      isSecretName(key) ||
      isServerName(key);
    if (reserved || key === '' || value.trim() === '') continue;
    params[key] = value;
  }
  return params;
}

/** The path that opens this report with this period and these filter values. */
export function reportLink(
  report: { entityId: number; reportCode: string; dateMode: string },
  chosen: ChosenPeriod | null,
  values: readonly (readonly [string, string])[],
): string {
  return getPathFromState(
    { routes: [{ name: 'ReportView', params: viewLinkParams(report, chosen, values) }] },
    LINK_CONFIG,
  );
}

/** The date modes the comparison with the period before is offered for. */
export const COMPARABLE_MODES: readonly string[] = ['range', 'month'];

/** The comparison's path: its report, its period (as `linkPeriodOf` names it) and `banding=1`. */
export function acrossLink(
  report: { reportCode: string; dateMode: string },
  chosen: ChosenPeriod | null,
  compare: boolean,
): string {
  const params: Record<string, string> = {
    reportCode: report.reportCode,
    ...periodParams(chosen && linkPeriodOf(report.dateMode, chosen)),
    ...(compare && COMPARABLE_MODES.includes(report.dateMode) ? { [COMPARE_PARAM]: '1' } : {}),
  };
  return getPathFromState({ routes: [{ name: 'Across', params }] }, LINK_CONFIG);
}

type Route = { name: string; params?: object };
type StateLike = { index?: number; routes: Route[] };

/**
 * The address of the screen on top of the app's stack (`linking.getPathFromState`). The gate's
 * screens (start, sign-in, update) keep the address the app was opened with: `kept` gives it.
 */
export function pathOfState(
  state: StateLike,
  kept: () => string = () => '/',
  now: () => Date = () => new Date(),
): string {
  const route = findFocusedRoute(state as Parameters<typeof findFocusedRoute>[0]) as
    Route | undefined;
  const name = route?.name as keyof RootStackParamList | undefined;
  switch (name) {
    case 'Settings':
      return '/pengaturan';
    case 'Incidents':
      return '/insiden';
    case 'ReportList':
    case 'StatusHistory': {
      const { entityId } = route!.params as RootStackParamList[typeof name];
      return getPathFromState({ routes: [{ name, params: { entityId } }] }, LINK_CONFIG);
    }
    case 'Across': {
      // Its period stays as it opened: a quick choice or a rule while it still gives these days.
      const p = route!.params as RootStackParamList['Across'];
      const chosen = chosenPeriod(p.dateMode, p.period, p.preset ?? null, p.rule ?? null, now());
      return acrossLink(p, chosen, p.compare);
    }
    case 'ReportView': {
      const p = route!.params as RootStackParamList['ReportView'];
      if (p.shown) return reportLink(p, p.shown.period, p.shown.values);
      const chosen: ChosenPeriod | null = p.initial
        ? p.initial.rule
          ? { kind: 'rule', rule: p.initial.rule }
          : { kind: 'dates', period: p.initial.period }
        : null;
      return reportLink(p, chosen, p.initial?.values ?? []);
    }
    case 'Boot':
    case 'Login':
    case 'Update':
      return kept();
    default:
      return '/';
  }
}

// ---- Links read ----

/** A screen a link names, before anything in it is trusted. */
export type LinkTarget =
  | { screen: 'Home' }
  | { screen: 'Settings' }
  | { screen: 'Incidents' }
  | { screen: 'ReportList'; entityId: unknown }
  | { screen: 'StatusHistory'; entityId: unknown }
  | { screen: 'Across'; reportCode: string; query: [string, string][] }
  | {
      screen: 'ReportView';
      entityId: unknown;
      reportCode: string;
      /** Every query parameter, in the link's order; a repeated one more than once. */
      query: [string, string][];
    };

/** The path of a link that one of `prefixes` starts, or the link itself when it is a path. */
export function pathOfUrl(url: string, prefixes: readonly string[]): string | null {
  if (url.startsWith('/')) return url;
  for (const prefix of prefixes) {
    const base = prefix.replace(/\/+$/, '');
    if (url === base || url.startsWith(`${base}/`) || url.startsWith(`${base}?`)) {
      const rest = url.slice(base.length).replace(/^\/*/, '/');
      return rest;
    }
  }
  return null;
}

/** The query of a path as name and value pairs, in order; a repeated name more than once. */
export function queryPairs(path: string): [string, string][] {
  const at = path.indexOf('?');
  if (at < 0) return [];
  const pairs: [string, string][] = [];
  try {
    new URLSearchParams(path.slice(at + 1).replace(/#.*$/, '')).forEach((value, key) =>
      pairs.push([key, value]),
    );
  } catch {
    return [];
  }
  return pairs;
}

/** The screen a path names through the path configuration; null for a path it does not know. */
export function targetOfPath(path: string): LinkTarget | null {
  const clean = path.replace(/#.*$/, '');
  let state: ReturnType<typeof getStateFromPath>;
  try {
    state = getStateFromPath(clean, LINK_CONFIG);
  } catch {
    return null;
  }
  const route = state ? (findFocusedRoute(state) as Route | undefined) : undefined;
  const params = (route?.params ?? {}) as Record<string, unknown>;
  switch (route?.name) {
    case 'Home':
      return { screen: 'Home' };
    case 'Settings':
    case 'Incidents':
      return { screen: route.name };
    case 'ReportList':
    case 'StatusHistory':
      return { screen: route.name, entityId: params.entityId };
    case 'Across':
      return {
        screen: 'Across',
        reportCode: typeof params.reportCode === 'string' ? params.reportCode : '',
        query: queryPairs(clean),
      };
    case 'ReportView':
      return {
        screen: 'ReportView',
        entityId: params.entityId,
        reportCode: typeof params.reportCode === 'string' ? params.reportCode : '',
        query: queryPairs(clean),
      };
    default:
      return null;
  }
}
