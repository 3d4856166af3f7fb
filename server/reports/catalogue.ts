/*
 * Holds the report definitions offered to every entity as one list and answers lookups by report
 * code. The list order is the order in which catalogueEntries hands the entries out, stripped of
 * their functions. Computing a report starts with findReport, whose definition carries the filters
 * to read, the date mode and the run function. The list and the map BY_CODE hold the same
 * definition objects, so additions at run time have to go through defineReport, which updates
 * both.
 */
import { generalJournal, generalLedger, profitAndLoss, summary, trialBalance } from './finance';
import { purchaseDetail, purchasesBySupplier } from './purchases';
import { salesByCustomer, salesByDay, salesDetail, salesTwelveMonths } from './sales';
import { stockBalance, stockCard, stockMovement } from './stock';
import { FILTERS, required, type ReportDef } from './types';

/**
 * The entries share these filter objects instead of copying them. That is why Kartu Stok uses
 * required(F.barang), which returns a copy: setting the flag on the shared object would make the
 * item mandatory in the other reports too.
 */
const F = FILTERS;

// One catalogue serves every entity. Entries name their group through "category", "group_name" or
// "group_code" (the Keuangan ones carry two keys; "category" wins on the phone), and the summary
// names none, so it lands under the phone's default heading.
export const CATALOGUE: ReportDef[] = [
  {
    report_code: 'PJ-RINCI',
    display_name: 'Rincian Penjualan',
    category: 'Penjualan',
    date_mode: 'range',
    filters: [F.pelanggan, F.barang, F.gudang],
    run: salesDetail,
  },
  {
    report_code: 'PJ-PELANGGAN',
    display_name: 'Penjualan per Pelanggan',
    category: 'Penjualan',
    date_mode: 'month',
    filters: [F.month, F.pelanggan],
    run: salesByCustomer,
  },
  {
    report_code: 'PJ-HARIAN',
    display_name: 'Penjualan Harian',
    category: 'Penjualan',
    date_mode: 'month',
    filters: [F.month, F.pelanggan, F.gudang],
    run: salesByDay,
  },
  {
    report_code: 'PJ-12BLN',
    display_name: 'Riwayat Penjualan 12 Bulan',
    category: 'Penjualan',
    date_mode: 'none',
    filters: [F.gudang],
    run: salesTwelveMonths,
  },
  {
    report_code: 'PB-RINCI',
    display_name: 'Rincian Pembelian',
    group_name: 'Pembelian',
    date_mode: 'range',
    filters: [F.supplier, F.barang],
    run: purchaseDetail,
  },
  {
    report_code: 'PB-SUPPLIER',
    display_name: 'Rekap Pembelian per Supplier',
    group_name: 'Pembelian',
    date_mode: 'month',
    filters: [F.supplier],
    run: purchasesBySupplier,
  },
  {
    report_code: 'INV-KARTU',
    display_name: 'Kartu Stok',
    group_code: 'PERSEDIAAN',
    date_mode: 'range',
    filters: [required(F.barang), F.gudang],
    run: stockCard,
  },
  {
    report_code: 'INV-SALDO',
    display_name: 'Saldo Stok per Gudang',
    group_code: 'PERSEDIAAN',
    date_mode: 'none',
    filters: [F.gudang],
    run: stockBalance,
  },
  {
    report_code: 'INV-MUTASI',
    display_name: 'Mutasi Stok',
    group_code: 'PERSEDIAAN',
    date_mode: 'range',
    filters: [F.barang, F.gudang],
    run: stockMovement,
  },
  {
    report_code: 'FIN-JURNAL',
    display_name: 'Jurnal Umum',
    category: 'Keuangan',
    group_code: 'FIN',
    date_mode: 'range',
    filters: [F.akun],
    run: generalJournal,
  },
  {
    report_code: 'FIN-BB',
    display_name: 'Buku Besar',
    category: 'Keuangan',
    group_code: 'FIN',
    date_mode: 'range',
    filters: [F.akun],
    run: generalLedger,
  },
  {
    report_code: 'FIN-NS',
    display_name: 'Neraca Saldo',
    category: 'Keuangan',
    group_code: 'FIN',
    date_mode: 'month',
    filters: [F.month],
    run: trialBalance,
  },
  {
    report_code: 'FIN-LR',
    display_name: 'Laba Rugi',
    category: 'Keuangan',
    date_mode: 'month',
    filters: [F.month],
    run: profitAndLoss,
  },
  {
    report_code: 'RINGKASAN',
    display_name: 'Ringkasan Entitas',
    date_mode: 'none',
    filters: [],
    run: summary,
  },
];

/**
 * The rest pattern drops run, since a function has no place in JSON, and leaves the group keys as
 * each entry has them. A filter without the flag, such as F.month, goes out with required set to
 * false, so the reader always finds a boolean.
 */
export function catalogueEntries(): Record<string, unknown>[] {
  return CATALOGUE.map(({ run: _run, ...entry }) => ({
    ...entry,
    filters: entry.filters.map((f) => ({ ...f, required: f.required === true })),
  }));
}

/**
 * Built once from the list when the module loads; a definition pushed onto the list alone would be
 * listed but not found.
 */
const BY_CODE = new Map(CATALOGUE.map((def) => [def.report_code, def]));

/**
 * Codes match exactly, case included: PJ-RINCI is found, pj-rinci gives undefined.
 */
export function findReport(code: string): ReportDef | undefined {
  return BY_CODE.get(code);
}

/** Adds a report to the catalogue every entity serves, or replaces the one with its code. */
export function defineReport(def: ReportDef): void {
  const at = CATALOGUE.findIndex((d) => d.report_code === def.report_code);
  // Replacing in place keeps the entry's position in the list. The test for -1 matters, because
  // splice would take it as the last entry and overwrite that one.
  if (at >= 0) CATALOGUE.splice(at, 1, def);
  else CATALOGUE.push(def);
  BY_CODE.set(def.report_code, def);
}
