import type { Db } from '../db';

export type DateMode = 'range' | 'month' | 'none';

export type FilterDef = {
  key: string;
  label: string;
  type: 'lookup' | 'month';
  source?: string;
  required?: boolean;
};

export type Period = { from: string; to: string; month?: string };

export type Entity = { id: number; name: string; code: string; is_demo: number };

export type ReportContext = {
  db: Db;
  entity: Entity;
  period: Period;
  // Filter values by filter key, trimmed; a key is absent when nothing was chosen.
  filters: Record<string, string>;
  today: string;
};

export type Kpi = { label: string; value: number; format?: 'currency' | 'number' };
export type Column = { key: string; label: string; format?: 'currency' | 'number' };

export type ReportData = {
  title: string;
  html?: string;
  kpis?: Kpi[];
  columns?: Column[];
  rows?: Record<string, string | number>[];
};

export type ReportDef = {
  report_code: string;
  display_name: string;
  // Entries name their group through one of three keys, as the catalogues of the entities differ.
  category?: string;
  group_name?: string;
  group_code?: string;
  date_mode: DateMode;
  filters: FilterDef[];
  run: (ctx: ReportContext) => ReportData;
};

// A condition on a master-data code that is skipped when the filter is unset. Values are bound
// parameters, never part of the SQL text.
export function codeCondition(
  column: string,
  value: string | undefined,
): { sql: string; params: string[] } {
  return value === undefined
    ? { sql: '', params: [] }
    : { sql: ` AND ${column} = ?`, params: [value] };
}

export function periodText(period: Period): string {
  if (period.month) return `Periode ${period.month} (${period.from} s/d ${period.to})`;
  if (!period.from) return 'Tanpa periode tanggal';
  return `Periode ${period.from} s/d ${period.to}`;
}

export const FILTERS = {
  supplier: { key: 'supplier_code', label: 'Supplier', type: 'lookup', source: 'supplier' },
  pelanggan: { key: 'customer_code', label: 'Pelanggan', type: 'lookup', source: 'pelanggan' },
  barang: { key: 'item_code', label: 'Barang', type: 'lookup', source: 'barang' },
  gudang: { key: 'warehouse_code', label: 'Gudang', type: 'lookup', source: 'gudang' },
  akun: { key: 'account_code', label: 'Akun', type: 'lookup', source: 'akun' },
  month: { key: 'period_month', label: 'Periode', type: 'month' },
} satisfies Record<string, FilterDef>;

export function required(def: FilterDef): FilterDef {
  return { ...def, required: true };
}
