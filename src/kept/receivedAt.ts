import { MONTHS_SHORT as MONTHS, pad } from '../lib/dates';

// When a kept answer was received, as the banner above it says.

export const KEPT_BANNER_PREFIX = 'Data tersimpan · ';

/** `MMM yyyy` of a local month, e.g. "Des 2026". */
export function formatMonth(date: Date): string {
  return `${MONTHS[date.getMonth()]} ${pad(date.getFullYear(), 4)}`;
}

/** `d MMM yyyy` of a local day, e.g. "20 Des 2026". */
export function formatDay(date: Date): string {
  return `${date.getDate()} ${formatMonth(date)}`;
}

/** `d MMM yyyy HH.mm` in the device's local time, e.g. "20 Des 2026 10.31". */
export function formatReceivedAt(date: Date): string {
  return `${formatDay(date)} ${pad(date.getHours(), 2)}.${pad(date.getMinutes(), 2)}`;
}

/** The banner above a kept answer; `period` names it when it is not the period asked for. */
export function keptBanner(receivedAt: Date, period?: string | null): string {
  const banner = KEPT_BANNER_PREFIX + formatReceivedAt(receivedAt);
  return period ? `${banner} · periode ${period}` : banner;
}
