// When a kept answer was received, as the banner above it says.

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'Mei', 'Jun', 'Jul', 'Agu', 'Sep', 'Okt', 'Nov', 'Des'];

export const KEPT_BANNER_PREFIX = 'Data tersimpan · ';

const pad2 = (n: number) => String(n).padStart(2, '0');

/** `d MMM yyyy HH.mm` in the device's local time, e.g. "20 Des 2026 10.31". */
export function formatReceivedAt(date: Date): string {
  const year = String(date.getFullYear()).padStart(4, '0');
  return (
    `${date.getDate()} ${MONTHS[date.getMonth()]} ${year} ` +
    `${pad2(date.getHours())}.${pad2(date.getMinutes())}`
  );
}

/** The banner above a kept answer. */
export function keptBanner(receivedAt: Date): string {
  return KEPT_BANNER_PREFIX + formatReceivedAt(receivedAt);
}
