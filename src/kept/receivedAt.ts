import { pad } from '../lib/dates';

// When a kept answer was received, as the banner above it says.

export const MONTHS = [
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
];

export const KEPT_BANNER_PREFIX = 'Data tersimpan · ';

/** `d MMM yyyy HH.mm` in the device's local time, e.g. "20 Des 2026 10.31". */
export function formatReceivedAt(date: Date): string {
  return (
    `${date.getDate()} ${MONTHS[date.getMonth()]} ${pad(date.getFullYear(), 4)} ` +
    `${pad(date.getHours(), 2)}.${pad(date.getMinutes(), 2)}`
  );
}

/** The banner above a kept answer. */
export function keptBanner(receivedAt: Date): string {
  return KEPT_BANNER_PREFIX + formatReceivedAt(receivedAt);
}
