/*
 * Checks the texts made from incidents: the CSV, the file name, the printable page and the span on
 * screen. The two sample incidents serve all of them, so a change to one sample touches several
 * expectations.
 */
import { MINUTE } from '../watch/history';
import {
  incidentsCsv,
  incidentsFileName,
  incidentsHtml,
  spanText,
  type IncidentLine,
} from './incidentFiles';

/**
 * Local time on 4 January 2027 (months count from 0). The files write local time too, so the
 * expected texts hold in any time zone.
 */
const at = (h: number, m: number) => new Date(2027, 0, 4, h, m).getTime();

/**
 * The first incident starts inside a gap and its name looks like a formula; the second has markup
 * in its name and no end. Durations are given, not computed: 88 minutes run from the latest start,
 * 09.12, to 10.40.
 */
const lines: IncidentLine[] = [
  {
    code: 'HTL-01',
    name: '=HYPERLINK("x")',
    incident: {
      id: '7',
      statuses: ['fail', 'timeout'],
      start: { earliest: at(8, 45), latest: at(9, 12) },
      end: { earliest: at(10, 40), latest: at(10, 40) },
      durationMs: 88 * MINUTE,
      lastSeen: at(10, 25),
    },
  },
  {
    code: 'RTL-02',
    name: 'Toko <b>',
    incident: {
      id: '8',
      statuses: ['fail'],
      start: { earliest: at(11, 0), latest: at(11, 0) },
      end: null,
      durationMs: 30 * MINUTE,
      lastSeen: at(11, 30),
    },
  },
];

describe('the incidents as files', () => {
  it('writes one line each, a gap edge as "antara … dan …", formulas as text', () => {
    // The last, empty item stands for the line break that closes the final row.
    expect(incidentsCsv(lines).split('\r\n')).toEqual([
      '\uFEFFKode,Entitas,Status,Mulai,Selesai,Durasi',
      `HTL-01,"'=HYPERLINK(""x"")","FAIL, TIMEOUT",antara 2027-01-04 08.45 dan 2027-01-04 09.12,2027-01-04 10.40,1 j 28 m`,
      'RTL-02,Toko <b>,FAIL,2027-01-04 11.00,berlangsung,30 m',
      '',
    ]);
  });

  it("names the file by the report files' rule and escapes the page", () => {
    expect(incidentsFileName(at(0, 0) - 7 * 24 * 60 * MINUTE, at(9, 30), 'csv')).toBe(
      'SEMUA_INSIDEN_2026-12-28_2027-01-04.csv',
    );
    const html = incidentsHtml('Insiden · 7 hari terakhir', lines);
    expect(html).toContain('<td>Toko &lt;b&gt;</td>');
    expect(html).not.toContain('<b>');
  });
});

describe('an incident on screen', () => {
  const now = at(12, 0);
  it.each([
    ['ended, its start inside a gap', 0, 'Mulai antara 08.45 dan 09.12 · Selesai 10.40'],
    ['still going on', 1, 'Mulai 11.00 · berlangsung'],
  ])('%s', (_case, index, text) => {
    expect(spanText(lines[index]!.incident, now)).toBe(text);
  });
});
