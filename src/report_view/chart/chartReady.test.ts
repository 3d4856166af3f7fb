/*
 * Checks the store of worked-out figures: `workedModel` looks up without computing, `workOut`
 * computes and keeps. A hit needs the same rows list, the same span and equal columns, and `toBe`
 * proves that the very same model object comes back.
 */
import { parseJson } from '../../client/json';
import { chartModel } from './chartData';
import { workedModel, workOut } from './chartReady';
import { readReportData } from '../result/reportData';

/**
 * Parses afresh at each call, so two answers with equal content still have separate rows lists and
 * share no figures.
 */
const answer = () =>
  parseJson(
    JSON.stringify({
      columns: [
        { key: 'day', label: 'Tanggal' },
        { key: 'total', label: 'Total', format: 'currency' },
      ],
      rows: [
        { day: '2026-12-10', total: 1.5 },
        { day: '2026-12-12', total: 2.25 },
      ],
    }),
  );

describe('figures worked out ahead', () => {
  it('serve every reading of the same answer over the same span, and nothing else', () => {
    const data = answer();
    const first = readReportData(data);
    expect(workedModel(first, [20432, 20434])).toBeUndefined();
    const model = workOut(first, [20432, 20434]);
    expect(model).toEqual(chartModel(first, [20432, 20434]));

    // The screen reads the answer again: the same rows find the same figures.
    expect(workedModel(readReportData(data), [20432, 20434])).toBe(model);
    expect(workOut(readReportData(data), [20432, 20434])).toBe(model);
    // Another span, other columns over the same rows, or another answer: not these figures.
    expect(workedModel(first, [20430, 20434])).toBeUndefined();
    expect(workedModel(first, null)).toBeUndefined();
    // Same rows and span, but one column fewer: the columns are compared by length, then by key,
    // label and format.
    expect(workedModel({ ...first, columns: first.columns.slice(0, 1) }, [20432, 20434])).toBe(
      undefined,
    );
    expect(workedModel(readReportData(answer()), [20432, 20434])).toBeUndefined();
  });

  it('keep a result with no chart as such', () => {
    // The null is stored like a model, so the lookup gives null, not undefined, and the work isn't
    // repeated.
    const data = readReportData(parseJson('{"columns":[{"key":"a","label":"A"}],"rows":[{},{}]}'));
    expect(workOut(data, null)).toBeNull();
    expect(workedModel(data, null)).toBeNull();
  });
});
