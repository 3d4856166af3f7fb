import type { OptionItem } from '../../client/api';
import type { FilterDef } from '../../client/records';
import { ym } from '../../lib/dates';
import { periodFrom, periodTo, type Period } from './period';

export type FilterValues = ReadonlyMap<string, string>;
export type OptionLists = ReadonlyMap<string, readonly OptionItem[]>;

export const REQUIRED_REFUSAL = 'Lengkapi filter wajib (bertanda *) lalu ketuk Muat.';
export const REQUIRED_HINT =
  'Lengkapi filter wajib (supplier / pelanggan / barang / gudang) lalu ketuk Muat.';
export const PLAIN_HINT = 'Atur periode dan filter, lalu ketuk Muat.';
export const SUMMARY_EMPTY = 'Filter laporan';
export const PLACEHOLDER_ALL = '— Semua —';
export const PLACEHOLDER_PICK = '— Pilih —';

/** The filters the viewer shows, fetches and checks; the others have no effect. */
export function optionFilters(defs: readonly FilterDef[]): FilterDef[] {
  return defs.filter((def) => def.option);
}

/** Stored texts are not trimmed here: a value of blanks counts as chosen. */
export function requiredMissing(lookups: readonly FilterDef[], values: FilterValues): boolean {
  return lookups.some((def) => def.required && (values.get(def.key) ?? '') === '');
}

/** The sources to fetch at start, in order, without "" and without repeats. */
export function lookupSources(lookups: readonly FilterDef[]): string[] {
  const sources: string[] = [];
  for (const { source } of lookups) {
    if (source !== '' && !sources.includes(source)) sources.push(source);
  }
  return sources;
}

/** A copy of the values with one key set; a key set again keeps its place. */
export function withValue(values: FilterValues, key: string, value: string): Map<string, string> {
  return new Map(values).set(key, value);
}

/** The entries sent with the report; a filter named like a period key replaces it in place. */
export function buildQuery(p: Period, values: FilterValues): Map<string, string> {
  const query = new Map<string, string>([
    ['date_from', periodFrom(p)],
    ['date_to', periodTo(p)],
  ]);
  if (p.dateMode === 'month') query.set('period_month', ym(p.month));
  for (const [key, value] of values) {
    const trimmed = value.trim();
    if (trimmed !== '') query.set(key, trimmed);
  }
  return query;
}

/** The text standing for a filter's value: its option's label, the value, or a placeholder. */
export function lookupLabel(def: FilterDef, values: FilterValues, lists: OptionLists): string {
  const value = values.get(def.key) ?? '';
  if (value === '') return def.required ? PLACEHOLDER_PICK : PLACEHOLDER_ALL;
  const item = (lists.get(def.source) ?? []).find((it) => it.value === value);
  return item ? item.label || value : value;
}

export function filterSummary(
  p: Period,
  lookups: readonly FilterDef[],
  values: FilterValues,
  lists: OptionLists,
): string {
  const parts: string[] = [];
  if (p.dateMode !== 'none') parts.push(`${periodFrom(p)} s/d ${periodTo(p)}`);
  for (const def of lookups) {
    const label = lookupLabel(def, values, lists);
    if (label !== '' && !label.startsWith('—')) parts.push(label);
  }
  return parts.length === 0 ? SUMMARY_EMPTY : parts.join(' · ');
}
