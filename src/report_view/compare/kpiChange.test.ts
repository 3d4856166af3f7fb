/*
 * Checks the text of a KPI's change against the earlier period, then how two lists of KPIs are
 * paired. The values come as numbers, numeric texts and lossless decimals, since an answer may
 * hold any of them.
 */
import { LosslessNumber } from 'lossless-json';

import type { JsonValue } from '../../client/json';
import { kpiChange, kpiChanges } from './kpiChange';

/**
 * Both sides get the same label unless a test names one.
 */
const kpi = (value: JsonValue, format: string | null = 'currency', label = 'Total') => ({
  label,
  value,
  format,
});

describe('a KPI against the period before', () => {
  it.each<[string, JsonValue, JsonValue, string | null, string | null]>([
    ['up, in Rupiah', 2_250_000, 2_000_000, 'currency', '▲ Rp 250.000 · +12,5%'],
    ['down, a count', 40, 43, 'number', '▼ 3 · \u22127,0%'],
    [
      'numeric texts and exact decimals',
      '0.3',
      new LosslessNumber('0.2'),
      'number',
      '▲ 0 · +50,0%',
    ],
    ['half a tenth rounds away from zero', 100_050, 100_000, 'number', '▲ 50 · +0,1%'],
    ['an earlier 0 leaves the per cent out', 500, 0, 'currency', '▲ Rp 500'],
    ['no change', 7, 7, 'number', '= 0 · 0,0%'],
    ['from a negative value', -50, -100, 'number', '▲ 50 · +50,0%'],
    ['a text that is no number shows none', 'n/a', 5, 'number', null],
  ])('%s', (_, now, before, format, expected) => {
    // No change at all and a change without a text both count as null here. In the decimals case
    // the amount 0,1 prints as 0, while the per cent still comes from the exact values: 0,1 / 0,2
    // is 50%.
    expect(kpiChange(kpi(now, format), kpi(before, format))?.text ?? null).toBe(expected);
  });

  it('pairs KPIs by label and leaves a KPI without a partner unchanged', () => {
    // Qty stands first now and second before, so pairing by position would compare 110 with 9.
    const changes = kpiChanges(
      [kpi(110, 'number', 'Qty'), kpi(5, 'number', 'Baru')],
      [kpi(9, 'number', 'Lain'), kpi(100, 'number', 'Qty')],
    );
    expect(changes.map((c) => c?.text ?? null)).toEqual(['▲ 10 · +10,0%', null]);
  });
});
