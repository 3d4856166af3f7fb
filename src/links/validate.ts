import type { OptionItem } from '../client/api';
import type { Entity, FilterDef, ReportEntry } from '../client/records';
import { periodOf, readRule, type PeriodRule, type PeriodTexts } from '../lib/periodRule';
import type { RootStackParamList } from '../routes/navigation';
import {
  COMPARABLE_MODES,
  COMPARE_PARAM,
  isSecretName,
  isServerName,
  MAX_PARAM_LENGTH,
  pathOfUrl,
  PERIOD_PARAMS,
  presetOfSlug,
  queryPairs,
  slugPeriod,
  slugRule,
  targetOfPath,
  type LinkPeriod,
} from './paths';

// A link comes from anyone. It may name an entity, a report, a period and filter values, and the
// app opens the nearest screen that stands with what of that the server confirms; it never
// brings a token or a password, never points the app at a server, and opening it stores nothing.

export const LINK_TEXTS = {
  otherServer: 'Tautan ini untuk server lain',
  notOurs: 'Tautan ini bukan tautan Pelmora',
  unknownPath: 'Alamat dari tautan tidak dikenal; dasbor dibuka',
  secret: 'Token atau kata sandi dalam tautan diabaikan',
  unsafe: 'Bagian tautan yang terlalu panjang atau berisi kode diabaikan',
  repeated: 'Parameter yang berulang dalam tautan diabaikan',
  entity: 'Entitas dari tautan tidak ditemukan',
  entityUnchecked: 'Entitas dari tautan belum dapat diperiksa; dasbor dibuka',
  report: 'Laporan dari tautan tidak ada di daftar entitas ini',
  reportUnchecked: 'Laporan dari tautan belum dapat diperiksa; daftar laporan dibuka',
  period: 'Periode dari tautan tidak valid; periode bawaan dipakai',
  noPeriod: 'Laporan ini tanpa periode tanggal; periode dari tautan diabaikan',
  filter: 'Filter dari tautan tidak dikenal dan diabaikan',
  value: 'Pilihan filter dari tautan tidak tersedia dan diabaikan',
  acrossReport: 'Laporan dari tautan tidak ada di daftar entitas mana pun; dasbor dibuka',
  acrossUnchecked: 'Laporan dari tautan belum dapat diperiksa; dasbor dibuka',
  compare: 'Perbandingan dengan periode sebelumnya dari tautan tidak berlaku dan diabaikan',
} as const;

type LinkText = (typeof LINK_TEXTS)[keyof typeof LINK_TEXTS];

/** Longer than any link the app writes; past it nothing of the link is read. */
export const MAX_LINK_LENGTH = 4096;
const MAX_PARAMS = 40;

/** What the link is checked against; every lookup only reads. */
export interface LinkLookups {
  /** The dashboard's entities, those of every category. */
  entities(): Promise<readonly Entity[]>;
  /** The entity's report list. */
  reports(entityId: number): Promise<readonly ReportEntry[]>;
  /** The option list of a source; `q` searches it. */
  options(entityId: number, source: string, q?: string): Promise<readonly OptionItem[]>;
}

export interface LinkContext {
  /** The app's own addresses (`linking.prefixes`). */
  prefixes: readonly string[];
  /** The origin of the server the app talks to; a web link of another origin is refused. */
  serverOrigin: string | null;
  /** The clock: a relative period is worked out on the day the link is opened. */
  now: () => Date;
  lookups: LinkLookups;
}

type Opened<N extends keyof RootStackParamList> = RootStackParamList[N] extends undefined
  ? { name: N }
  : { name: N; params: RootStackParamList[N] };

export type LinkRoute =
  | Opened<'Home'>
  | Opened<'Settings'>
  | Opened<'ReportList'>
  | Opened<'ReportView'>
  | Opened<'StatusHistory'>
  | Opened<'Incidents'>
  | Opened<'Across'>;

export type LinkOutcome =
  /** Nothing is opened; the notice says why. */
  | { kind: 'refused'; notice: string }
  /** The stack to show, the dashboard at its bottom, and what of the link was left out. */
  | { kind: 'open'; routes: LinkRoute[]; notice: string | null };

// Markup or control characters: no report code or option value holds them.
const MARKUP = /[<>]|[\u0000-\u001f\u007f]/;
const unsafeText = (text: string) => text.length > MAX_PARAM_LENGTH || MARKUP.test(text);

function originOf(url: string): string | null {
  try {
    const parsed = new URL(url);
    return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? parsed.origin : null;
  } catch {
    return null;
  }
}

/** The link's path, or why it is refused. */
function pathOf(url: string, ctx: LinkContext): { path: string } | { refused: LinkText } {
  const own = pathOfUrl(url, ctx.prefixes);
  if (own !== null) return { path: own };
  const origin = originOf(url);
  if (origin === null) return { refused: LINK_TEXTS.notOurs };
  if (ctx.serverOrigin === null || origin !== ctx.serverOrigin) {
    return { refused: LINK_TEXTS.otherServer };
  }
  const parsed = new URL(url);
  return { path: parsed.pathname + parsed.search };
}

class Notes {
  private readonly texts: LinkText[] = [];
  add(text: LinkText) {
    if (!this.texts.includes(text)) this.texts.push(text);
  }
  get line(): string | null {
    return this.texts.length === 0 ? null : this.texts.join('. ');
  }
}

/** Days the viewer's pickers offer: 1 January five years back to 1 January of next year. */
function withinPickers(p: PeriodTexts, now: Date): boolean {
  const first = `${now.getFullYear() - 5}-01-01`;
  const last = `${now.getFullYear() + 1}-01-01`;
  const inside = (day: string) => day >= first && day <= last;
  return inside(p.dateFrom) && inside(p.dateTo) && inside(`${p.month}-01`);
}

/** The link's period, or 'invalid' when its parameters do not make one. */
function readPeriod(params: Map<string, string>): LinkPeriod | null | 'invalid' {
  const [slug, from, to, month] = PERIOD_PARAMS.map((name) => params.get(name));
  const given = [slug, from ?? to, month].filter((v) => v !== undefined).length;
  if (given === 0) return null;
  if (given > 1) return 'invalid';
  if (slug !== undefined) return { kind: 'rule', slug };
  if (month !== undefined) {
    return readRule({ kind: 'month', month }) && /^\d{4}-\d{2}$/.test(month)
      ? { kind: 'month', month }
      : 'invalid';
  }
  if (from === undefined || to === undefined) return 'invalid';
  return readRule({ kind: 'days', from, to }) ? { kind: 'days', from, to } : 'invalid';
}

/** The days and month a linked period gives a viewer of `dateMode` on `now`'s day. */
function periodTexts(dateMode: string, period: LinkPeriod, now: Date): PeriodTexts | null {
  const defaults = periodOf({ kind: 'none' }, now);
  const month = dateMode === 'month';
  let texts: PeriodTexts | null;
  switch (period.kind) {
    case 'rule':
      texts = slugPeriod(dateMode, period.slug, now);
      break;
    case 'month':
      texts = month ? { ...defaults, month: period.month } : null;
      break;
    case 'days':
      texts = month ? null : { ...defaults, dateFrom: period.from, dateTo: period.to };
      break;
  }
  return texts && withinPickers(texts, now) ? texts : null;
}

interface Linked {
  /** The days and month to open with; null for the screen's default. */
  period: PeriodTexts | null;
  /** The rule a relative period keeps: the screen's address and its shared link name it again. */
  rule: PeriodRule | null;
  /** The quick choice the rule is, when it is one. */
  preset: string | null;
}

/** The period the link's parameters give a report of `dateMode`, what of it is wrong in `notes`. */
function linkedPeriod(
  dateMode: string,
  params: Map<string, string>,
  now: Date,
  notes: Notes,
): Linked {
  const none: Linked = { period: null, rule: null, preset: null };
  const linked = readPeriod(params);
  if (linked === null) return none;
  if (dateMode === 'none') {
    notes.add(LINK_TEXTS.noPeriod);
    return none;
  }
  const period = linked === 'invalid' ? null : periodTexts(dateMode, linked, now);
  if (period === null || linked === 'invalid') {
    notes.add(LINK_TEXTS.period);
    return none;
  }
  return linked.kind === 'rule'
    ? {
        period,
        rule: slugRule(dateMode, linked.slug),
        preset: presetOfSlug(dateMode, linked.slug),
      }
    : { period, rule: null, preset: null };
}

/** How many report lists the comparison's link asks at once while it looks for its report. */
const LISTS_AT_ONCE = 4;

/**
 * The report's entry in the first list of the dashboard's order that holds it; `unread` says a
 * list could not be read, so that a report not found is not yet known to be absent.
 */
async function firstEntry(
  entityIds: readonly number[],
  reportCode: string,
  lookups: LinkLookups,
): Promise<{ entry: ReportEntry | null; unread: boolean }> {
  let unread = false;
  for (let at = 0; at < entityIds.length; at += LISTS_AT_ONCE) {
    const lists = await Promise.all(
      entityIds.slice(at, at + LISTS_AT_ONCE).map((id) =>
        lookups.reports(id).then(
          (list) => list,
          () => null,
        ),
      ),
    );
    for (const list of lists) {
      if (list === null) unread = true;
      const entry = list?.find((e) => e.openable && e.reportCode === reportCode);
      if (entry) return { entry, unread };
    }
  }
  return { entry: null, unread };
}

/** The comparison a link names, above the dashboard; nothing above it when it does not stand. */
async function acrossRoutes(
  reportCode: string,
  params: Map<string, string>,
  ctx: LinkContext,
  notes: Notes,
): Promise<LinkRoute[]> {
  if (reportCode === '' || unsafeText(reportCode)) {
    notes.add(LINK_TEXTS.unsafe);
    return [];
  }
  let entities: readonly Entity[];
  try {
    entities = await ctx.lookups.entities();
  } catch {
    notes.add(LINK_TEXTS.acrossUnchecked);
    return [];
  }
  const ids = [...new Set(entities.flatMap((e) => (e.id === null ? [] : [e.id])))];
  const { entry, unread } = await firstEntry(ids, reportCode, ctx.lookups);
  if (entry === null) {
    notes.add(unread ? LINK_TEXTS.acrossUnchecked : LINK_TEXTS.acrossReport);
    return [];
  }

  const now = ctx.now();
  const linked = linkedPeriod(entry.dateMode, params, now, notes);
  const banding = params.get(COMPARE_PARAM);
  const compare = banding === '1' && COMPARABLE_MODES.includes(entry.dateMode);
  if (banding !== undefined && !compare) notes.add(LINK_TEXTS.compare);
  // The comparison has no filters: an option's values belong to one entity.
  const known = [...PERIOD_PARAMS, COMPARE_PARAM] as readonly string[];
  if ([...params.keys()].some((name) => !known.includes(name))) notes.add(LINK_TEXTS.filter);

  return [
    {
      name: 'Across',
      params: {
        reportCode: entry.reportCode,
        title: entry.title,
        dateMode: entry.dateMode,
        period: linked.period ?? periodOf({ kind: 'none' }, now),
        compare,
        preset: linked.preset,
        ...(linked.rule !== null ? { rule: linked.rule } : {}),
      },
    },
  ];
}

/** Each filter value the report's list offers, in the link's order. */
async function offeredValues(
  entityId: number,
  filters: readonly FilterDef[],
  asked: [string, string][],
  lookups: LinkLookups,
  notes: Notes,
): Promise<[string, string][]> {
  const lists = new Map<string, Promise<readonly OptionItem[]>>();
  const listOf = (source: string) => {
    if (!lists.has(source)) {
      lists.set(
        source,
        lookups.options(entityId, source).catch(() => []),
      );
    }
    return lists.get(source)!;
  };
  const offers = async (def: FilterDef, value: string) => {
    if (def.source === '') return false;
    if ((await listOf(def.source)).some((item) => item.value === value)) return true;
    // A long list may come cut short; a search names the value if the server has it.
    const found = await lookups.options(entityId, def.source, value).catch(() => []);
    return found.some((item) => item.value === value);
  };
  const values: [string, string][] = [];
  for (const [key, value] of asked) {
    const def = filters.find((f) => f.option && f.key === key);
    if (!def) notes.add(LINK_TEXTS.filter);
    else if (value.trim() === '' || !(await offers(def, value))) notes.add(LINK_TEXTS.value);
    else values.push([key, value]);
  }
  return values;
}

const home: LinkRoute = { name: 'Home' };

/** What opening `url` shows. Nothing is stored; lookups that fail open the screen below. */
export async function resolveLink(url: string, ctx: LinkContext): Promise<LinkOutcome> {
  const notes = new Notes();
  const open = (...routes: LinkRoute[]): LinkOutcome => ({
    kind: 'open',
    routes: [home, ...routes],
    notice: notes.line,
  });
  if (url.length > MAX_LINK_LENGTH) {
    notes.add(LINK_TEXTS.unsafe);
    return open();
  }
  const where = pathOf(url.trim(), ctx);
  if ('refused' in where) return { kind: 'refused', notice: where.refused };

  // The query, with what a link never carries taken out.
  const params = new Map<string, string>();
  for (const [index, [name, value]] of queryPairs(where.path).entries()) {
    if (isServerName(name)) {
      if (originOf(value) !== ctx.serverOrigin || ctx.serverOrigin === null) {
        return { kind: 'refused', notice: LINK_TEXTS.otherServer };
      }
    } else if (isSecretName(name)) notes.add(LINK_TEXTS.secret);
    else if (index >= MAX_PARAMS || unsafeText(name) || unsafeText(value)) {
      notes.add(LINK_TEXTS.unsafe);
    } else if (params.has(name)) notes.add(LINK_TEXTS.repeated);
    else params.set(name, value);
  }

  const target = targetOfPath(where.path.replace(/\?.*$/s, ''));
  if (target === null) {
    notes.add(LINK_TEXTS.unknownPath);
    return open();
  }
  if (target.screen === 'Home') return open();
  if (target.screen === 'Settings' || target.screen === 'Incidents') {
    return open({ name: target.screen });
  }
  if (target.screen === 'Across') {
    const above = await acrossRoutes(target.reportCode, params, ctx, notes);
    return open(...above);
  }

  const entityId = target.entityId;
  if (typeof entityId !== 'number') {
    notes.add(LINK_TEXTS.entity);
    return open();
  }
  let entity: Entity | undefined;
  try {
    entity = (await ctx.lookups.entities()).find((e) => e.id === entityId);
  } catch {
    notes.add(LINK_TEXTS.entityUnchecked);
    return open();
  }
  if (!entity) {
    notes.add(LINK_TEXTS.entity);
    return open();
  }
  const whose = {
    entityId,
    entityName: entity.name,
    ...(entity.code !== '' ? { entityCode: entity.code } : {}),
  };
  if (target.screen === 'StatusHistory') return open({ name: 'StatusHistory', params: whose });
  const list: LinkRoute = { name: 'ReportList', params: whose };
  if (target.screen === 'ReportList') return open(list);

  if (unsafeText(target.reportCode)) {
    notes.add(LINK_TEXTS.unsafe);
    return open(list);
  }
  let entry: ReportEntry | undefined;
  try {
    entry = (await ctx.lookups.reports(entityId)).find(
      (e) => e.openable && e.reportCode === target.reportCode,
    );
  } catch {
    notes.add(LINK_TEXTS.reportUnchecked);
    return open(list);
  }
  if (!entry) {
    notes.add(LINK_TEXTS.report);
    return open(list);
  }

  const now = ctx.now();
  const { period, rule } = linkedPeriod(entry.dateMode, params, now, notes);
  const asked = [...params].filter(
    ([name]) => !(PERIOD_PARAMS as readonly string[]).includes(name),
  );
  const values = await offeredValues(entityId, entry.filters, asked, ctx.lookups, notes);

  const view: LinkRoute = {
    name: 'ReportView',
    params: {
      entityId,
      reportCode: entry.reportCode,
      title: entry.title,
      dateMode: entry.dateMode,
      filters: entry.filters,
      entityName: entity.name,
      ...(entity.code !== '' ? { entityCode: entity.code } : {}),
      ...(period !== null || values.length > 0
        ? {
            initial: {
              period: period ?? periodOf({ kind: 'none' }, now),
              values,
              ...(rule !== null ? { rule } : {}),
            },
          }
        : {}),
    },
  };
  return open(view);
}

/** The navigation state of an opened link, for `navigation.reset`. */
export function stateOfRoutes(routes: LinkRoute[]) {
  return { index: routes.length - 1, routes };
}
