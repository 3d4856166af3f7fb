// Every API answer is one envelope {"status","message","data"}; refusals carry their own status code
// and a message meant for the user.

export type Envelope = {
  /**
   * success and failure below are the two builders, one for each value, so a caller does not set
   * the word by hand.
   */
  status: 'success' | 'error';
  message: string;
  data: unknown;
  /**
   * Neither builder sets it, so a reader must accept an envelope without this key.
   */
  demo?: boolean;
};

/**
 * Carries the HTTP status beside the text, so code deep in a call can refuse by throwing and need
 * not pass a status back up.
 */
export class ApiError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

/** The back-off's refusal, with the wait the address really has left. */
export function tooManyLoginsFor(waitMs: number): string {
  // Rounded up so the wait is not understated, and at least 1 for a zero or negative wait: 200 ms
  // gives 1, 1,500 ms gives 2.
  const seconds = Math.max(1, Math.ceil(waitMs / 1000));
  // The unit is chosen after rounding: 59,000 ms reads "59 detik", 59,001 ms becomes 60 seconds
  // and reads "1 menit", 61,000 ms reads "2 menit".
  const wait = seconds < 60 ? `${seconds} detik` : `${Math.ceil(seconds / 60)} menit`;
  return `Terlalu banyak percobaan masuk. Coba lagi dalam ${wait}.`;
}

/**
 * load.test.ts takes these values as the refusals it knows, so a refusal worded elsewhere fails
 * there unless that test is told of it.
 */
export const MESSAGES = {
  sessionEnded: 'Sesi berakhir',
  badCredentials: 'Username atau password salah',
  missingCredentials: 'Username dan password wajib diisi',
  tooManyLogins: 'Terlalu banyak percobaan masuk. Coba lagi dalam 1 menit.',
  signInBusy: 'Server sedang sibuk memeriksa percobaan masuk lain. Coba lagi sebentar lagi.',
  reportsBusy: 'Terlalu banyak laporan sedang disiapkan untuk akun ini. Coba lagi sebentar lagi.',
  unknownAction: 'Aksi tidak dikenal',
  wrongMethod: 'Metode permintaan tidak diizinkan untuk aksi ini',
  badRequest: 'Permintaan tidak valid',
  tooLarge: 'Permintaan terlalu besar',
  badContentType: 'Jenis konten tidak didukung (gunakan application/json)',
  entityRefused: 'Entitas tidak ditemukan atau tidak diizinkan untuk akun ini',
  badEntity: 'Parameter entity_id tidak valid',
  unknownReport: 'Laporan tidak ditemukan',
  unknownSource: 'Sumber data tidak dikenal',
  badDate: 'Tanggal tidak valid (gunakan YYYY-MM-DD)',
  badMonth: 'Periode bulan tidak valid (gunakan YYYY-MM)',
  badRange: 'Tanggal awal melewati tanggal akhir',
  notFound: 'Tidak ditemukan',
  timeout: 'Permintaan melewati batas waktu',
  internal: 'Terjadi kesalahan pada server',
} as const;

export function success(message: string, data: unknown): Envelope {
  return { status: 'success', message, data };
}

export function failure(message: string): Envelope {
  // An explicit null keeps the key in the JSON; undefined would be dropped by JSON.stringify.
  return { status: 'error', message, data: null };
}
