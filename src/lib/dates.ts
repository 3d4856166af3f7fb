// Texts of local dates, as the server's queries and the kept records write them.

/** `n` in at least `width` digits. */
export const pad = (n: number, width: number) => String(n).padStart(width, '0');

/** `yyyy-MM` of the local month. */
export function ym(date: Date): string {
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1, 2)}`;
}

/** `yyyy-MM-dd` of the local day. */
export function ymd(date: Date): string {
  return `${ym(date)}-${pad(date.getDate(), 2)}`;
}

/** Short Indonesian month names, January first. */
export const MONTHS_SHORT = [
  'Jan',
  'Feb',
  'Mar',
  'Apr',
  'Mei',
  'Jun',
  'Jul',
  'Agu',
  'Sep',
  'Okt',
  'Nov',
  'Des',
] as const;
