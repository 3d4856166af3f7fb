import { add, compare, decimalText, readDecimal, ZERO, type Decimal } from '../result/decimal';
import { fmt } from '../result/format';
import type { Kpi } from '../result/reportData';

// How a KPI moved against the period before: "▲ Rp 250.000 · +12,5%", "▼ 3 · −7,0%".

export interface KpiChange {
  direction: 'up' | 'down' | 'same';
  text: string;
}

const MINUS = '\u2212';

/** The change in per cent with one decimal, rounded half away from zero, with a comma. */
function percent(diff: Decimal, before: Decimal): string {
  // diff / before × 1000, in tenths of a per cent, on whole numbers at one scale.
  const scale = Math.max(diff.scale, before.scale);
  const up = (d: Decimal) => d.units * 10n ** BigInt(scale - d.scale);
  const num = up(diff) * 1000n;
  const den = up(before) < 0n ? -up(before) : up(before);
  const negative = num < 0n;
  const abs = negative ? -num : num;
  let tenths = abs / den;
  if ((abs % den) * 2n >= den) tenths += 1n;
  const text = `${tenths / 10n},${tenths % 10n}%`;
  return tenths === 0n ? text : `${negative ? MINUS : '+'}${text}`;
}

/** The change of a KPI whose value is a number in both answers, or null when it has none. */
export function kpiChange(now: Kpi, before: Kpi | undefined): KpiChange | null {
  if (!before) return null;
  const a = readDecimal(now.value);
  const b = readDecimal(before.value);
  if (a === null || b === null) return null;
  const diff = add(a, { units: -b.units, scale: b.scale });
  const sign = compare(diff, ZERO);
  const abs = { units: diff.units < 0n ? -diff.units : diff.units, scale: diff.scale };
  const arrow = sign > 0 ? '▲' : sign < 0 ? '▼' : '=';
  const amount = `${arrow} ${fmt(decimalText(abs), now.format)}`;
  const text = b.units === 0n ? amount : `${amount} · ${percent(diff, b)}`;
  return { direction: sign > 0 ? 'up' : sign < 0 ? 'down' : 'same', text };
}

/** Each KPI's change against the KPI of the same label in the earlier answer. */
export function kpiChanges(now: readonly Kpi[], before: readonly Kpi[]): (KpiChange | null)[] {
  return now.map((kpi) =>
    kpiChange(
      kpi,
      before.find((b) => b.label === kpi.label),
    ),
  );
}
