/*
 * Draws one column of a chart as SVG, either a line with an optional dashed earlier line or a list
 * of horizontal bars. The shared geometry turns the points into pixels for the width the panel
 * measured, and a transparent layer over the drawing turns touches back into a point's index. That
 * index goes out through `onSelect` and returns as `selected`, so no selection is kept here. The
 * module also hands on the printed document's builder.
 */
import { Platform, StyleSheet, View, type GestureResponderEvent } from 'react-native';
import { Text } from 'react-native-paper';
import Svg, { Circle, Line, Path, Rect } from 'react-native-svg';

import { css } from '../../ui/color';
import { poppins } from '../../ui/fonts';
import { rolesOf, stylesForPalette, usePalette } from '../../ui/theme';
import type { ChartColumn, ChartModel, ChartPoint } from './chartData';
import { axisPoints, barGeometry, lineGeometry, PAD } from './chartGeometry';
import { fmt } from '../result/format';

// Loaded with the first chart shown: the sign-in screen and the viewer never wait for the drawing
// code (SVG, d3's scales and paths).

// The printed result draws its chart with the same d3 code: one bundle for both, since a module
// two lazy bundles share would be fetched with the start-up.
export { resultDocument } from './resultPdf';

/**
 * Used for the scales, the SVG and the plot's style alike: a touch or a mark would miss its place
 * if they differed.
 */
const PLOT_HEIGHT = 150;
const BAR_HEIGHT = 14;
/**
 * Both the height of a row and the divisor that turns a touch into a row index, so rows must stay
 * this tall with no space between them.
 */
const BAR_ROW = 22;
/**
 * Also taken off the track's width, so that label, gap and bar together fit the row.
 */
const BAR_GAP = 8;
const DASH = '6 4';

// TalkBack reads a view's label only when the view is an element of its own; the web's image role
// names it for screen readers there.
const IMAGE = { role: 'img', ...(Platform.OS === 'web' ? null : { accessible: true }) } as const;

export interface ChartDrawProps {
  kind: ChartModel['kind'];
  column: ChartColumn;
  points: readonly ChartPoint[];
  /** The period before, aligned point by point with `points` (line charts only). */
  before?: readonly ChartPoint[] | null;
  /** The chart's accessible name. */
  summary: string;
  /** The room across, measured by the panel. */
  width: number;
  /**
   * An index into `points`, or null for none. The line chart draws its marker only while the index
   * is within the series.
   */
  selected: number | null;
  onSelect: (index: number) => void;
}

export function ChartDraw(props: ChartDrawProps) {
  return props.kind === 'line' ? <LineChart {...props} /> : <BarChart {...props} />;
}

/**
 * The earlier line needs at least two points to be drawn, but even a single earlier value widens
 * the vertical range.
 */
function LineChart({ column, points, before, summary, width, selected, onSelect }: ChartDrawProps) {
  const p = usePalette();
  const roles = rolesOf(p);
  const colours = makeColours(p);
  // `values` and `earlier` are doubles, good enough for pixels; `axisEnds` holds exact decimal
  // text for the labels. One vertical scale covers both series, so neither line leaves the plot.
  const {
    values,
    earlier,
    ends: axisEnds,
    x,
    y,
    path,
  } = lineGeometry(points, before, width, PLOT_HEIGHT);
  // Runs on touch down and on each move, so a finger can slide along the line.
  const pick = (event: GestureResponderEvent) => {
    // At width 0 the horizontal range shrinks to a single pixel, and no position can be told from
    // it.
    if (points.length === 0 || width === 0) return;
    // Nearest point by the inverse scale: with 5 points at width 300 the range 6 to 294 gives 72
    // pixels a step, so a touch at 160 gives 2.14 and picks index 2.
    const at = Math.round(x.invert(event.nativeEvent.locationX));
    // The scale doesn't clamp. A lone point still has the domain 0 to 1, so a touch near the right
    // edge rounds to 1 and must come back to 0.
    onSelect(Math.min(points.length - 1, Math.max(0, at)));
  };
  // Up to three labels, repeats dropped: 5 points name indices 0, 2 and 4, while 2 points name
  // just 0 and 1.
  const ends = axisPoints(points);
  return (
    <View>
      <View style={styles.axisRow}>
        <Text style={colours.axis}>{fmt(axisEnds.high, column.format)}</Text>
      </View>
      <View style={styles.plot}>
        <View {...IMAGE} aria-label={summary} testID="report-chart" style={StyleSheet.absoluteFill}>
          {width > 0 ? (
            <Svg width={width} height={PLOT_HEIGHT}>
              <Line
                x1={PAD}
                x2={width - PAD}
                y1={y(0)}
                y2={y(0)}
                stroke={css(roles.cardBorder)}
                strokeWidth={1}
              />
              {earlier.length > 1 ? (
                <Path
                  d={path(earlier)}
                  fill="none"
                  stroke={css(roles.sectionLabel)}
                  strokeWidth={2}
                  strokeDasharray={DASH}
                  testID="chart-before"
                />
              ) : null}
              <Path d={path(values)} fill="none" stroke={css(roles.valueText)} strokeWidth={2.5} />
              {selected !== null && selected < values.length ? (
                <>
                  <Line
                    x1={x(selected)}
                    x2={x(selected)}
                    y1={PAD}
                    y2={PLOT_HEIGHT - PAD}
                    stroke={css(roles.mutedText)}
                    strokeWidth={1}
                  />
                  <Circle
                    cx={x(selected)}
                    cy={y(values[selected])}
                    r={5}
                    fill={css(roles.valueText)}
                  />
                </>
              ) : null}
            </Svg>
          ) : null}
        </View>
        {/* One touch area over the whole plot: a finger needs no aim at a 6-pixel point. */}
        <View
          style={StyleSheet.absoluteFill}
          onStartShouldSetResponder={() => true}
          onMoveShouldSetResponder={() => true}
          onResponderGrant={pick}
          onResponderMove={pick}
          testID="chart-touch"
        />
      </View>
      <View style={styles.axisRow}>
        <Text style={colours.axis}>{fmt(axisEnds.low, column.format)}</Text>
      </View>
      <View style={styles.xAxis}>
        {points.length > 0
          ? ends.map((point, i) => (
              <Text key={i} style={colours.axis}>
                {point.short}
              </Text>
            ))
          : null}
      </View>
    </View>
  );
}

/**
 * Ignores `before`, and unlike the line chart it picks on touch down alone, not while the finger
 * moves.
 */
function BarChart({ column, points, summary, width, selected, onSelect }: ChartDrawProps) {
  const p = usePalette();
  const roles = rolesOf(p);
  const colours = makeColours(p);
  // The bar's track: what the label (36%) and the gap leave.
  const track = Math.max(0, Math.floor(width * 0.64) - BAR_GAP);
  // Bars grow from a common zero: at width 300 the track is 184, and the values -4 and 12 put zero
  // at 46, giving one bar from 0 to 46 and another from 46 to 184.
  const bars = barGeometry(points, track);
  const pick = (event: GestureResponderEvent) => {
    // With rows of 22, a touch at 50 gives 2.27 and so row 2. The check below drops touches
    // outside the rows instead of moving them to the nearest one.
    const at = Math.floor(event.nativeEvent.locationY / BAR_ROW);
    if (at >= 0 && at < points.length) onSelect(at);
  };
  return (
    <View>
      <View {...IMAGE} aria-label={summary} testID="report-chart">
        {points.map((point, i) => {
          // The length is at least 1, so a value of zero still shows as a sliver.
          const { from, width: length } = bars[i];
          return (
            <View key={i} style={[styles.barRow, selected === i && colours.barSelected]}>
              <Text numberOfLines={1} style={[styles.barLabel, colours.axis]}>
                {point.label}
              </Text>
              <View style={styles.barTrack}>
                {track > 0 ? (
                  <Svg width={track} height={BAR_HEIGHT}>
                    <Rect
                      x={from}
                      y={0}
                      width={length}
                      height={BAR_HEIGHT}
                      rx={3}
                      fill={css(roles.valueText)}
                    />
                  </Svg>
                ) : null}
              </View>
            </View>
          );
        })}
      </View>
      <View
        style={StyleSheet.absoluteFill}
        onStartShouldSetResponder={() => true}
        onResponderGrant={pick}
        testID="chart-touch"
      />
    </View>
  );
}

const makeColours = stylesForPalette((_, roles) => ({
  axis: { ...poppins(400), color: css(roles.mutedText), fontSize: 10 },
  barSelected: { backgroundColor: css(roles.shellTint) },
}));

/**
 * The label's 36% must match the 0.64 used for the track: a wider label would leave the SVG more
 * room than its container has.
 */
const styles = StyleSheet.create({
  plot: { height: PLOT_HEIGHT },
  axisRow: { flexDirection: 'row' },
  xAxis: { flexDirection: 'row', justifyContent: 'space-between' },
  barRow: {
    height: BAR_ROW,
    flexDirection: 'row',
    alignItems: 'center',
    gap: BAR_GAP,
    borderRadius: 4,
  },
  barLabel: { width: '36%' },
  barTrack: { flex: 1, height: BAR_HEIGHT },
});
