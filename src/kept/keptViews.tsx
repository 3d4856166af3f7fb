/*
 * Draws the notice above a kept result and the button that offers to show one. Neither part holds
 * state: each render takes the current palette and derives its styles from it, so a palette change
 * restyles both. The banner's wording comes from `keptBanner`, while the button leaves what a
 * press does to its caller.
 */
import { View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { css } from '../ui/color';
import { poppins } from '../ui/fonts';
import { MaterialCommunityIcons } from '../ui/icons';
import { keptBanner } from './receivedAt';
import { rolesOf, stylesForPalette, usePalette } from '../ui/theme';

/**
 * The view test finds the button by this exact text.
 */
export const SHOW_KEPT = 'Tampilkan data terakhir';

/** Above a kept result: when it was received, and its period when another was asked for. */
export function KeptBanner({
  receivedAt,
  period,
  testID,
}: {
  receivedAt: Date;
  /**
   * Undefined, null and an empty text all leave the period out of the banner, since `keptBanner`
   * tests only for truthiness.
   */
  period?: string | null;
  /**
   * `banner` gives the inner text `banner-text`; with no testID the text gets none either, not
   * `undefined-text`.
   */
  testID?: string;
}) {
  const p = usePalette();
  const colours = makeStyles(p);
  return (
    <View style={colours.banner} testID={testID}>
      <MaterialCommunityIcons name="cloud-off-outline" size={16} color={css(rolesOf(p).text)} />
      <Text style={colours.bannerText} testID={testID && `${testID}-text`}>
        {keptBanner(receivedAt, period)}
      </Text>
    </View>
  );
}

/** Beneath a load that failed for want of a network, when a result of it is kept. */
export function KeptOffer({ onPress, testID }: { onPress: () => void; testID?: string }) {
  const p = usePalette();
  const colours = makeStyles(p);
  return (
    <Button
      mode="outlined"
      icon="history"
      onPress={onPress}
      textColor={css(rolesOf(p).text)}
      style={colours.offer}
      testID={testID}
    >
      {SHOW_KEPT}
    </Button>
  );
}

/**
 * Both parts paint their own `surface` behind the text, so contrast does not depend on the screen
 * beneath. `flexShrink` lets a long banner wrap beside the icon instead of running out of the row.
 */
const makeStyles = stylesForPalette((p, roles) => ({
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 12,
    paddingVertical: 8,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: css(roles.cardBorder),
    backgroundColor: css(p.surface),
  },
  bannerText: { ...poppins(600), fontSize: 12, color: css(roles.text), flexShrink: 1 },
  offer: {
    marginTop: 16,
    borderRadius: 12,
    borderColor: css(roles.text),
    backgroundColor: css(p.surface),
  },
}));
