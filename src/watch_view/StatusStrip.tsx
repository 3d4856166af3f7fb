/*
 * Draws a period of status segments as a horizontal bar and says the same in words, with a legend
 * for the colours. The segments are added up by kind into a sentence that serves both as the
 * visible caption and as what a screen reader announces for the bar. Bar and legend take their
 * colours from one mapping and their labels from another, so they always match.
 */
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { css } from '../ui/color';
import { poppins } from '../ui/fonts';
import { rolesOf, stylesForPalette, usePalette, type PelmoraPalette } from '../ui/theme';
import { durationText, type Segment, type SegmentKind } from '../watch/history';

/**
 * Typed as a record over SegmentKind, so a new kind does not compile until it has a label here and
 * a colour in stripColours. The fixed kind lists in the summary and the legend are not checked
 * that way and need the addition by hand.
 */
export const KIND_LABELS: Record<SegmentKind, string> = {
  ok: 'OK',
  down: 'Tidak OK',
  unobserved: 'Tidak terpantau',
};

/** The three colours of a strip: each reads at 3:1 on the card in every palette. */
export function stripColours(p: PelmoraPalette): Record<SegmentKind, number> {
  const roles = rolesOf(p);
  // These are numeric colours; they pass through css before they reach a style.
  return { ok: roles.statusOk, down: roles.statusFail, unobserved: roles.mutedText };
}

/** "24 jam terakhir: OK 20 j, Tidak OK 1 j, Tidak terpantau 3 j", what the strip shows in words. */
export function stripSummary(title: string, segments: readonly Segment[]): string {
  const totals = new Map<SegmentKind, number>();
  // Adds up the lengths per kind, however often a kind returns: OK for 10 h, down for 1 h, OK for
  // 10 h and unobserved for 3 h gives 20, 1 and 3.
  for (const s of segments) totals.set(s.kind, (totals.get(s.kind) ?? 0) + (s.to - s.from));
  // The order is fixed and not that of first appearance, so two strips can be compared easily.
  // Kinds with no time are left out, which also makes the assertion on the total hold.
  const parts = (['ok', 'down', 'unobserved'] as const)
    .filter((kind) => (totals.get(kind) ?? 0) > 0)
    .map((kind) => `${KIND_LABELS[kind]} ${durationText(totals.get(kind)!)}`);
  return `${title}: ${parts.join(', ')}`;
}

/** A bar of the period's segments, in proportion; unobserved ones thinner, not by colour alone. */
export function StatusStrip({
  title,
  segments,
  testID,
}: {
  title: string;
  /**
   * Expected in time order and without gaps: only lengths are drawn, so a gap would not show but
   * would shift everything after it.
   */
  segments: readonly Segment[];
  testID: string;
}) {
  const p = usePalette();
  const colours = stripColours(p);
  const summary = stripSummary(title, segments);
  // Each segment's flex is its length, so 6 h of a 24 h strip fill a quarter of the bar whatever
  // the screen's width. The bar is one accessible element, so its pieces are not announced one by
  // one.
  return (
    <View style={styles.block}>
      <Text style={[styles.title, makeStyles(p).title]}>{title}</Text>
      <View
        style={styles.bar}
        accessible
        accessibilityRole="image"
        accessibilityLabel={summary}
        testID={testID}
      >
        {segments.map((s, index) => (
          <View
            key={index}
            style={[
              { flex: s.to - s.from, backgroundColor: css(colours[s.kind]) },
              s.kind === 'unobserved' ? styles.thin : styles.full,
            ]}
          />
        ))}
      </View>
      <Text style={[styles.summary, makeStyles(p).summary]} testID={`${testID}-summary`}>
        {summary}
      </Text>
    </View>
  );
}

/** What each colour means, beside the strips. */
export function StripLegend() {
  const p = usePalette();
  const colours = stripColours(p);
  // The unobserved swatch is thinner too, to match how that kind looks in the bar.
  return (
    <View style={styles.legend}>
      {(['ok', 'down', 'unobserved'] as const).map((kind) => (
        <View key={kind} style={styles.legendItem}>
          <View
            style={[
              styles.swatch,
              { backgroundColor: css(colours[kind]) },
              kind === 'unobserved' && styles.swatchThin,
            ]}
          />
          <Text style={[styles.summary, makeStyles(p).summary]}>{KIND_LABELS[kind]}</Text>
        </View>
      ))}
    </View>
  );
}

/**
 * The bar's height equals that of a full segment, and centring its items puts the 8-high
 * unobserved ones in the middle, with 6 free above and below.
 */
const styles = StyleSheet.create({
  block: { gap: 4 },
  title: { ...poppins(600), fontSize: 13 },
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    height: 20,
    borderRadius: 4,
    overflow: 'hidden',
  },
  full: { height: 20 },
  thin: { height: 8 },
  summary: { ...poppins(400), fontSize: 12 },
  legend: { flexDirection: 'row', flexWrap: 'wrap', gap: 12 },
  legendItem: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  swatch: { width: 14, height: 14, borderRadius: 3 },
  swatchThin: { height: 6 },
});

const makeStyles = stylesForPalette((_p, roles) => ({
  title: { color: css(roles.text) },
  summary: { color: css(roles.mutedText) },
}));
