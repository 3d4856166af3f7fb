import {
  asList,
  isAbsent,
  isLosslessNumber,
  isObject,
  member,
  textForm,
  textOr,
  tryReadInt,
  type JsonObject,
} from './json';

// Typed records, each decoded once from the answer that brings it; screens and route params carry
// these, never raw server JSON.

export interface Entity {
  /** Null when the server's id is not a whole number that a JS number holds exactly. */
  id: number | null;
  name: string;
  platform: string;
  code: string;
  /** "last_ping_status" as sent ("unknown" when absent); only "ok" and "fail" take a colour. */
  status: string;
}

export interface FilterDef {
  /** "" when the definition has no key: such a definition is never an option filter. */
  key: string;
  /** The name shown for the filter: "label", or the key when there is none. */
  label: string;
  /** "label" alone, "" when there is none: the empty option list names the filter by it. */
  givenLabel: string;
  source: string;
  required: boolean;
  /** True for a filter whose choices come from the "options" action. */
  option: boolean;
}

export interface ReportEntry {
  /** Index of the entry in the server's list, non-objects included. */
  position: number;
  group: string;
  /** False when the entry has no "report_code": it is shown but opens nothing. */
  openable: boolean;
  reportCode: string;
  title: string;
  dateMode: string;
  filters: FilterDef[];
}

/** Any element of an entity list; one that is not an object reads as all defaults. */
export function readEntity(value: unknown): Entity {
  const read = tryReadInt(member(value, 'id'));
  return {
    // Past 2^53 a JS number would round to a neighbouring id and open another entity's reports.
    id: read !== null && Number.isSafeInteger(read) ? read : null,
    name: textOr(member(value, 'name'), ''),
    platform: textOr(member(value, 'platform_name'), ''),
    code: textOr(member(value, 'code'), ''),
    status: textOr(member(value, 'last_ping_status'), 'unknown'),
  };
}

export function readEntities(value: unknown): Entity[] {
  return (asList(value) ?? []).map(readEntity);
}

/** Set only by true, the number 1, or the texts "1" and "true". */
function requiredFlag(flag: unknown): boolean {
  if (flag === true || flag === 1 || flag === '1' || flag === 'true') return true;
  return isLosslessNumber(flag) && Number(flag.value) === 1;
}

export function readFilterDef(def: JsonObject): FilterDef {
  const key = textOr(member(def, 'key'), '');
  const source = textOr(member(def, 'source'), '');
  const type = textOr(member(def, 'type'), '');
  const option =
    key !== '' &&
    key !== 'period_month' &&
    type !== 'month' &&
    (type === 'lookup' || source !== '');
  return {
    key,
    label: textOr(member(def, 'label'), key),
    givenLabel: textOr(member(def, 'label'), ''),
    source,
    required: requiredFlag(member(def, 'required')),
    option,
  };
}

/** The object entries of a catalogue entry's filter list, in order; anything else is ignored. */
export function readFilterDefs(value: unknown): FilterDef[] {
  return (asList(value) ?? []).filter(isObject).map(readFilterDef);
}

/** The first of the keys whose value is present and not null, as text. */
function firstText(entry: JsonObject, keys: readonly string[], fallback: string): string {
  for (const key of keys) {
    const value = member(entry, key);
    if (!isAbsent(value)) return textForm(value);
  }
  return fallback;
}

/** The catalogue's entries in order; elements that are not objects are left out. */
export function readReportEntries(items: readonly unknown[]): ReportEntry[] {
  const entries: ReportEntry[] = [];
  items.forEach((item, position) => {
    if (!isObject(item)) return;
    const reportCode = textOr(member(item, 'report_code'), '');
    entries.push({
      position,
      group: firstText(item, ['category', 'group_name', 'group_code'], 'Laporan'),
      openable: !isAbsent(member(item, 'report_code')),
      reportCode,
      title: firstText(item, ['display_name', 'report_name'], reportCode),
      dateMode: textOr(member(item, 'date_mode'), 'range'),
      filters: readFilterDefs(member(item, 'filters')),
    });
  });
  return entries;
}

/** One tile of the dashboard. */
export interface DashboardCategory {
  /** "Tanpa kategori" for a category without a name. */
  title: string;
  /** The title the category screen gets: "Entitas" for a category without a name. */
  category: string;
  /** Connected entities as the server counts them, as text. */
  ok: string;
  entities: Entity[];
}

export interface Dashboard {
  /** The user's "full_name", "Pelmora" when there is none. */
  fullName: string;
  /** The three counts as text ("0" when absent): numbers or strings, shown as sent. */
  stats: { entities: string; ok: string; fail: string };
  /** The tiles in the server's order; empty when there are no entities at all. */
  categories: DashboardCategory[];
}

/** The "dashboard" answer: the server's categories, or one made on the phone from "entities". */
export function readDashboard(data: unknown): Dashboard {
  const stats = member(data, 'stats');
  const count = (key: string) => textOr(member(stats, key), '0');
  return {
    fullName: textOr(member(member(data, 'user'), 'full_name'), 'Pelmora'),
    stats: { entities: count('entities'), ok: count('ok'), fail: count('fail') },
    categories: readCategories(data),
  };
}

function readCategories(data: unknown): DashboardCategory[] {
  const categories = asList(member(data, 'categories')) ?? [];
  if (categories.length === 0) {
    const entities = readEntities(member(data, 'entities'));
    if (entities.length === 0) return [];
    // Connected entities are not counted for the made-up category: it always reads 0.
    return [{ title: 'Entitas usaha', category: 'Entitas usaha', ok: '0', entities }];
  }
  // member() gives undefined for an element that is not an object: it becomes an empty category.
  return categories.map((c) => {
    const name = member(c, 'name');
    return {
      title: textOr(name, 'Tanpa kategori'),
      category: textOr(name, 'Entitas'),
      ok: textOr(member(c, 'ok'), '0'),
      entities: readEntities(member(c, 'entities')),
    };
  });
}
