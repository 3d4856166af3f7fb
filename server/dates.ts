// Calendar days as YYYY-MM-DD texts, computed in UTC so that no time zone shifts a day.

function pad(n: number): string {
  return String(n).padStart(2, '0');
}

export function todayLocal(now = new Date()): string {
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
}

/**
 * todayLocal for a clock that is read on every request: the text is made again only once the
 * clock has left the local day it was made for (formatting a local date took longer than the
 * rest of a kept report's lookup).
 */
export function localDayOf(): (nowMs: number) => string {
  let from = Infinity;
  let to = -Infinity;
  let text = '';
  return (nowMs) => {
    if (nowMs >= from && nowMs < to) return text;
    const now = new Date(nowMs);
    const year = now.getFullYear();
    const month = now.getMonth();
    const date = now.getDate();
    // Local midnights, so a day of 23 or 25 hours is bounded where it really starts and ends.
    from = new Date(year, month, date).getTime();
    to = new Date(year, month, date + 1).getTime();
    text = todayLocal(now);
    return text;
  };
}

export function addDays(day: string, days: number): string {
  const date = new Date(`${day}T00:00:00Z`);
  date.setUTCDate(date.getUTCDate() + days);
  return date.toISOString().slice(0, 10);
}

function daysInMonth(year: number, month: number): number {
  if (month === 2) return year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0) ? 29 : 28;
  return month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31;
}

// The number written in text[from, to) in ASCII digits, or -1 when another character is there.
function digitsAt(text: string, from: number, to: number): number {
  let value = 0;
  for (let i = from; i < to; i++) {
    const digit = text.charCodeAt(i) - 48;
    if (digit < 0 || digit > 9) return -1;
    value = value * 10 + digit;
  }
  return value;
}

const DASH = 45;

// Every report request checks its days: by character codes, as parsing them as dates took ~3 µs
// each and a pattern with three slices most of a kept report's lookup.
export function isDay(text: string): boolean {
  if (text.length !== 10 || text.charCodeAt(4) !== DASH || text.charCodeAt(7) !== DASH) {
    return false;
  }
  const year = digitsAt(text, 0, 4);
  const month = digitsAt(text, 5, 7);
  const day = digitsAt(text, 8, 10);
  return year >= 0 && month >= 1 && month <= 12 && day >= 1 && day <= daysInMonth(year, month);
}

export function isMonth(text: string): boolean {
  return /^\d{4}-(0[1-9]|1[0-2])$/.test(text);
}

export function monthBounds(month: string): [string, string] {
  const [year, m] = month.split('-').map(Number);
  const last = new Date(Date.UTC(year, m, 0)).getUTCDate();
  return [`${month}-01`, `${month}-${String(last).padStart(2, '0')}`];
}

export function dayOfMonth(day: string): number {
  return Number(day.slice(8, 10));
}
