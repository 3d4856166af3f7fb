/*
 * Checks how a report answer is classified and read. `loadOutcome` decides between unavailable and
 * shown, while `readReportData` and `cellValue` must cope with malformed fields without throwing.
 */
import { parseJson, type JsonObject } from '../../client/json';
import { cellValue, loadOutcome, readReportData } from './reportData';

describe('report results', () => {
  // Passing "null" as the JSON stands for an answer whose data is absent.
  const result = (json: string, demo = false) => ({ data: parseJson(json), demo });

  // The demo row carries a real HTML page on purpose: the demo flag is tested first, so the page
  // must not be handed on.
  it.each<[string, ReturnType<typeof result>, ReturnType<typeof loadOutcome>]>([
    ['a demo answer', result('{"html":"<html></html>"}', true), { kind: 'unavailable' }],
    ['"data" a list', result('[1,2]'), { kind: 'unavailable' }],
    ['"data" a text', result('"oops"'), { kind: 'unavailable' }],
    ['"data" absent', result('null'), { kind: 'shown', page: null }],
    [
      'an HTML page in capitals',
      result('{"html":"<HTML><body>x</body></HTML>"}'),
      { kind: 'shown', page: '<HTML><body>x</body></HTML>' },
    ],
    [
      'a fragment without an html element',
      result('{"html":"<table></table>"}'),
      { kind: 'shown', page: null },
    ],
    ['"html" a number', result('{"html":12}'), { kind: 'shown', page: null }],
  ])('%s', (_name, r, expected) => {
    expect(loadOutcome(r)).toEqual(expected);
  });

  // "junk" is dropped as no object, while the column without a key stays, with key null.
  it('reads hostile data without failing', () => {
    const data = readReportData(
      parseJson(`{"title":7,"html":12,"kpis":{"label":"x"},
        "columns":[{"label":"Nama"},"junk",{"key":"n","label":"N","format":"currency"}],
        "rows":["a string",{"n":5}]}`),
    );
    expect(data).toMatchObject({ title: '7', html: '12', showsPage: false, kpis: [] });
    expect(data.columns.map((c) => [c.key, c.label, c.format])).toEqual([
      [null, 'Nama', null],
      ['n', 'N', 'currency'],
    ]);
    // The keyless column gives undefined for both rows, and so does the text row under "n".
    // `toString` compares the 5 by its text, whatever number type the parser used.
    expect(data.rows.map((row) => data.columns.map((c) => cellValue(row, c)?.toString()))).toEqual([
      [undefined, undefined],
      [undefined, '5'],
    ]);
  });

  // `toBe` tests identity, so even an equal copy of the rows would fail.
  it("keeps the result's own row list rather than a copy", () => {
    const raw = parseJson('{"rows":[{"a":1}]}') as JsonObject;
    expect(readReportData(raw).rows).toBe(raw.rows);
    expect(readReportData(null)).toMatchObject({
      title: null,
      html: '',
      kpis: [],
      columns: [],
      rows: [],
    });
  });
});
