import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { KeptBanner, KeptOffer } from '../kept/keptViews';
import { css } from '../ui/color';
import { FailureHelp } from '../ui/failureHelp';
import { poppins } from '../ui/fonts';
import { stylesForPalette, usePalette } from '../ui/theme';

/**
 * What is told of the run above the ranking: its progress, an ended session, and the kept
 * ranking (the banner while it shows, the offer while one is kept and not shown).
 */
export function RunNotices({
  settled,
  total,
  progress,
  sessionEnded,
  keptAt,
  offered,
  onShowKept,
}: {
  settled: number;
  total: number;
  progress: string;
  sessionEnded: boolean;
  keptAt: Date | null;
  offered: boolean;
  onShowKept: () => void;
}) {
  return (
    <>
      <Progress settled={settled} total={total} text={progress} />
      {sessionEnded ? <FailureHelp kind="session" testID="across-session" /> : null}
      {keptAt ? <KeptBanner receivedAt={keptAt} testID="across-kept-banner" /> : null}
      {offered ? <KeptOffer onPress={onShowKept} testID="across-show-kept" /> : null}
    </>
  );
}

/** "12 dari 30 entitas", with a bar, told to assistive technology as a progress bar. */
function Progress({ settled, total, text }: { settled: number; total: number; text: string }) {
  const p = usePalette();
  const colours = makeColours(p);
  const fraction = total > 0 ? settled / total : 1;
  return (
    <View
      accessibilityRole="progressbar"
      accessibilityLabel={text}
      accessibilityValue={{ min: 0, max: total, now: settled, text }}
      testID="across-progress"
    >
      <Text style={colours.progress} testID="across-progress-text">
        {text}
      </Text>
      <View style={[styles.track, colours.track]}>
        <View style={[styles.fill, colours.fill, { width: `${fraction * 100}%` }]} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  track: { height: 4, borderRadius: 2, marginTop: 4, overflow: 'hidden' },
  fill: { height: 4, borderRadius: 2 },
});

const makeColours = stylesForPalette((_p, roles) => ({
  progress: { ...poppins(600), fontSize: 13, color: css(roles.text) },
  track: { backgroundColor: css(roles.cardBorder) },
  fill: { backgroundColor: css(roles.progress) },
}));
