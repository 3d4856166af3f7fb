import type { ChartColumn, ChartModel, ChartPoint } from './chartData';
import { axisPoints, barGeometry, lineGeometry } from './chartGeometry';
import { decimalText } from '../result/decimal';
import { fmt } from '../result/format';
import { escapeHtml as esc, PRINT_INK } from './markup';

// The chart as it goes on paper: one SVG of the same series the screen draws, in dark ink on
// white. Every colour here is AA on white.

export { PRINT_INK };
const BEFORE_INK = '#4a5868';
const AXIS_INK = '#3d4a5a';
const RULE = '#c3cad4';
const DASH = '6 4';

const WIDTH = 680;
const PLOT = 200;
const LINE_TEXT = 16;
const BAR_ROW = 24;
const BAR_HEIGHT = 14;
const MAX_LABEL = 40;

export interface PrintedChart {
  kind: ChartModel['kind'];
  column: ChartColumn;
  points: readonly ChartPoint[];
  /** The period before, aligned point by point (line charts only). */
  before: readonly ChartPoint[] | null;
  /** The accessible summary the screen gives the chart. */
  summary: string;
  /** What the dashed line stands for: "dibanding …". */
  beforeText?: string | null;
}

const num = (n: number) => String(Math.round(n * 10) / 10);

function text(x: number, y: number, body: string, anchor = 'start', ink = AXIS_INK): string {
  return (
    `<text x="${num(x)}" y="${num(y)}" text-anchor="${anchor}" fill="${ink}" ` +
    `font-size="11">${esc(body)}</text>`
  );
}

/** A bar's label as it fits its column: a long name is cut with an ellipsis. */
function cut(label: string): string {
  const chars = Array.from(label);
  return chars.length > MAX_LABEL ? chars.slice(0, MAX_LABEL - 1).join('') + '…' : label;
}

function lineBody(chart: PrintedChart): { body: string; height: number } {
  const { column, points, before } = chart;
  const g = lineGeometry(points, before, WIDTH, PLOT);
  const top = LINE_TEXT + 4;
  const parts = [text(0, 12, fmt(g.ends.high, column.format))];
  parts.push(`<g transform="translate(0 ${top})">`);
  parts.push(
    `<line x1="${num(g.x(0))}" x2="${num(WIDTH - 6)}" y1="${num(g.y(0))}" y2="${num(g.y(0))}" ` +
      `stroke="${RULE}" stroke-width="1"/>`,
  );
  if (g.earlier.length > 1) {
    parts.push(
      `<path d="${g.path(g.earlier)}" fill="none" stroke="${BEFORE_INK}" stroke-width="2" ` +
        `stroke-dasharray="${DASH}" data-series="before"/>`,
    );
  }
  parts.push(
    `<path d="${g.path(g.values)}" fill="none" stroke="${PRINT_INK}" stroke-width="2.5" ` +
      `data-series="main"/>`,
  );
  parts.push('</g>');
  let y = top + PLOT + 14;
  parts.push(text(0, y, fmt(g.ends.low, column.format)));
  y += LINE_TEXT;
  const ends = axisPoints(points.map((p, i) => ({ p, i })));
  ends.forEach(({ p, i }, k) => {
    const anchor = k === 0 ? 'start' : k === ends.length - 1 ? 'end' : 'middle';
    parts.push(
      text(anchor === 'start' ? 0 : anchor === 'end' ? WIDTH : g.x(i), y, p.short, anchor),
    );
  });
  if (g.earlier.length > 1) {
    y += LINE_TEXT + 6;
    parts.push(
      `<line x1="0" x2="24" y1="${y - 4}" y2="${y - 4}" stroke="${PRINT_INK}" stroke-width="2.5"/>`,
      text(30, y, 'Periode ini'),
      `<line x1="130" x2="154" y1="${y - 4}" y2="${y - 4}" stroke="${BEFORE_INK}" ` +
        `stroke-width="2" stroke-dasharray="${DASH}"/>`,
      text(160, y, chart.beforeText ?? 'Periode sebelumnya'),
    );
  }
  return { body: parts.join(''), height: y + 6 };
}

function barBody(chart: PrintedChart): { body: string; height: number } {
  const { column, points } = chart;
  const labelWidth = Math.floor(WIDTH * 0.36);
  const valueWidth = 130;
  const track = WIDTH - labelWidth - valueWidth - 16;
  const bars = barGeometry(points, track);
  const parts = points.map((point, i) => {
    const y = i * BAR_ROW;
    const { from, width } = bars[i];
    return (
      text(0, y + 16, cut(point.label), 'start', PRINT_INK) +
      `<rect x="${num(labelWidth + 8 + from)}" y="${y + 5}" width="${num(width)}" ` +
      `height="${BAR_HEIGHT}" rx="3" fill="${PRINT_INK}"/>` +
      text(WIDTH, y + 16, fmt(decimalText(point.value), column.format), 'end')
    );
  });
  return { body: parts.join(''), height: Math.max(BAR_ROW, points.length * BAR_ROW) };
}

/** The chart as an SVG element, named by its summary as the screen's chart is. */
export function chartSvg(chart: PrintedChart): string {
  const { body, height } = chart.kind === 'line' ? lineBody(chart) : barBody(chart);
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" role="img" aria-labelledby="chart-title" ` +
    `width="${WIDTH}" height="${num(height)}" viewBox="0 0 ${WIDTH} ${num(height)}" ` +
    `class="chart"><title id="chart-title">${esc(chart.summary)}</title>${body}</svg>`
  );
}
