// Fixed demo master data. Some names hold %, _, \ and ' on purpose: searches must match them
// literally.

export const CATEGORIES = ['Ritel', 'Distribusi', 'Manufaktur', 'Jasa'];

// port 0 = the server's own loopback probe (see ping.ts), which always accepts; the low ports on
// 127.0.0.1 are closed services, so those entities report "fail" after a ping.
export type EntitySeed = {
  /**
   * Zero-based position in CATEGORIES, not an id: 2 stands for 'Manufaktur', which is why those
   * entities carry MFG- codes. Inserting or reordering categories regroups the entities below
   * without a type error.
   */
  category: number;
  name: string;
  platform: string;
  /**
   * Identifies the entity across this data: WITHHELD_FROM_DEMO names one by this code, so a code
   * changed here has to change there too. Keep codes unique.
   */
  code: string;
  port: number;
  /**
   * Seeded starting value, independent of port. RTL-04 starts as 'ok' on closed port 7, and MFG-01
   * as 'fail' on port 0, so a ping changes both. null is neither outcome.
   */
  status: 'ok' | 'fail' | null;
  /**
   * Set on DEMO-01 alone; elsewhere it is undefined rather than false, so test it for truthiness.
   */
  demo?: boolean;
};

/**
 * Every category holds at least one entity of each status (ok, fail and null) and mixes port 0
 * with closed ports. Keep that spread when editing, so that each category still shows all the
 * cases.
 */
export const ENTITIES: EntitySeed[] = [
  {
    category: 0,
    name: 'Toko Sumber Rejeki',
    platform: 'KasirKu POS',
    code: 'RTL-01',
    port: 0,
    status: 'ok',
  },
  {
    category: 0,
    name: 'Minimarket Sejahtera',
    platform: 'KasirKu POS',
    code: 'RTL-02',
    port: 1,
    status: 'fail',
  },
  {
    category: 0,
    name: 'Butik Anggrek',
    platform: 'NiagaWeb',
    code: 'RTL-03',
    port: 0,
    status: null,
  },
  {
    category: 0,
    name: 'Apotek Sehat Sentosa',
    platform: 'NiagaWeb',
    code: 'RTL-04',
    port: 7,
    status: 'ok',
  },
  {
    category: 1,
    name: 'CV Maju Bersama Distribusi',
    platform: 'Gudangin ERP',
    code: 'DST-01',
    port: 0,
    status: 'ok',
  },
  {
    category: 1,
    name: 'PT Lintas Nusantara Logistik',
    platform: 'Gudangin ERP',
    code: 'DST-02',
    port: 9,
    status: null,
  },
  {
    category: 1,
    name: 'UD Tani Makmur',
    platform: 'AkunPro',
    code: 'DST-03',
    port: 13,
    status: 'fail',
  },
  {
    category: 2,
    name: 'PT Baja Prima Utama',
    platform: 'Gudangin ERP',
    code: 'MFG-01',
    port: 0,
    status: 'fail',
  },
  {
    category: 2,
    name: 'PT Kemasan Indah',
    platform: 'AkunPro',
    code: 'MFG-02',
    port: 19,
    status: null,
  },
  {
    category: 2,
    name: 'CV Mebel Jati Asri',
    platform: 'AkunPro',
    code: 'MFG-03',
    port: 0,
    status: 'ok',
  },
  {
    category: 3,
    name: 'Klinik Pratama Medika',
    platform: 'NiagaWeb',
    code: 'JSA-01',
    port: 37,
    status: 'fail',
  },
  {
    category: 3,
    name: 'Hotel Pantai Biru',
    platform: 'KasirKu POS',
    code: 'JSA-02',
    port: 0,
    status: null,
  },
  {
    category: 3,
    name: 'Entitas Demo',
    platform: 'Pelmora Demo',
    code: 'DEMO-01',
    port: 0,
    status: 'ok',
    demo: true,
  },
];

// The demo user sees every entity but this one; the second user sees it.
export const WITHHELD_FROM_DEMO = 'MFG-02';

/**
 * Holds no password. The sign-in tests spell 'rina' out instead of importing it, so a rename has
 * to be made there as well.
 */
export const SECOND_USER = { username: 'rina', fullName: 'Rina Kurniawati' };

/**
 * The doubled backslash is source escaping: the string itself holds one.
 */
export const WAREHOUSES = ['Gudang Utama', 'Gudang Cabang', 'Gudang Transit \\ Retur'];

/**
 * In an SQL LIKE pattern an unescaped _ matches any single character, so searching for it would
 * return all eight names; taken literally it finds just 'PT Mitra_Niaga'. The name with an
 * apostrophe is in double quotes to avoid escaping.
 */
export const SUPPLIERS = [
  'PT Sinar Abadi',
  'CV Karya Mandiri',
  'UD Sumber Baru',
  'PT Mitra_Niaga',
  "CV D'Lima Sejahtera",
  'PT Cahaya Timur',
  'PT Aneka Jaya',
  'CV Berkah 100% Jaya',
];

/**
 * Each of %, _, \ and ' occurs in exactly one name, so a literal search for any of them returns
 * one row, and a wildcard slipping through shows up as extra rows.
 */
export const CUSTOMERS = [
  'Toko Makmur',
  'Toko Sinar Terang',
  'Warung 50% Hemat',
  'Koperasi Karyawan_Plus',
  "Toko D'Best",
  'Toko A\\B Elektronik',
  'CV Jaya Abadi',
  'PT Nusa Indah',
  'Toko Berkah',
  'UD Sri Rejeki',
  'Toko Harapan Baru',
  'PT Global Mandiri',
  'Toko Mawar',
  'CV Sentosa',
  'Pelanggan Umum',
];

/**
 * The tuple labels are documentation only. Name and unit are both strings, so swapping them still
 * compiles. Prices are whole numbers, and %, _ and \ each occur in one name here, too.
 */
export const ITEMS: [name: string, unit: string, price: number][] = [
  ['Beras Premium 5 kg', 'sak', 72000],
  ['Minyak Goreng 2 L', 'btl', 38000],
  ['Gula Pasir 1 kg', 'kg', 17500],
  ['Susu UHT 100% Murni', 'kotak', 6500],
  ['Kopi Bubuk 200 g', 'bks', 24000],
  ['Teh Celup isi 25', 'kotak', 9000],
  ['Mi Instan Goreng', 'dus', 115000],
  ['Air Mineral 600 ml', 'dus', 52000],
  ['Sabun Mandi Batang', 'pcs', 4500],
  ['Deterjen Bubuk 1 kg', 'bks', 26000],
  ['Kabel NYM_2x1.5', 'rol', 385000],
  ['Lampu LED 12 W', 'pcs', 32000],
  ['Stop Kontak 4 Lubang', 'pcs', 45000],
  ['Baut M8\\Galvanis', 'kotak', 60000],
  ['Cat Tembok 5 kg', 'ember', 135000],
  ['Semen 50 kg', 'sak', 68000],
  ['Paku 5 cm', 'kg', 21000],
  ['Pipa PVC 3/4', 'btg', 29500],
  ['Kertas HVS A4', 'rim', 54000],
  ['Tinta Printer Hitam', 'btl', 95000],
  ['Map Plastik', 'lusin', 18000],
  ['Kardus Kemasan Besar', 'ikat', 88000],
  ['Lakban Cokelat', 'rol', 12500],
  ['Plastik Wrap 50 cm', 'rol', 76000],
  ['Papan Kayu Jati', 'lbr', 240000],
  ['Lem Kayu 1 kg', 'kg', 39000],
  ['Amplas No. 120', 'lbr', 3500],
  ['Masker Medis isi 50', 'kotak', 35000],
  ['Sarung Tangan Karet', 'psg', 15000],
  ['Hand Sanitizer 500 ml', 'btl', 42000],
];

/**
 * The leading digit goes with the kind: 1 asset, 2 liability, 3 equity, 4 revenue, 5 and 6
 * expense. Kind is typed as a plain string, so a misspelt one is not caught at compile time. Codes
 * are strings as well and stand in ascending order.
 */
export const ACCOUNTS: [code: string, name: string, kind: string][] = [
  ['1101', 'Kas', 'asset'],
  ['1102', 'Bank', 'asset'],
  ['1103', 'Piutang Usaha', 'asset'],
  ['1104', 'Persediaan Barang', 'asset'],
  ['2101', 'Utang Usaha', 'liability'],
  ['3101', 'Modal Disetor', 'equity'],
  ['4101', 'Penjualan', 'revenue'],
  ['5101', 'Harga Pokok Penjualan', 'expense'],
  ['6101', 'Beban Gaji', 'expense'],
  ['6102', 'Beban Sewa', 'expense'],
  ['6103', 'Beban Listrik & Air', 'expense'],
  ['6104', 'Beban Transportasi', 'expense'],
];
