/*
 * Renders the banner and the offer in each palette and checks that their text stands out from
 * their own background. The colours are read back from the flattened styles as text, matched to
 * the palette's ARGB numbers and then compared by luminance. The palette has to be applied before
 * rendering, because the components take their colours from the active one.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { renderWithProviders } from '../../test/renderScreen';
import { css, luminance } from '../ui/color';
import { KeptBanner, KeptOffer } from './keptViews';
import { PelmoraPalettes, pelmoraTheme } from '../ui/theme';

/**
 * Sorting puts the lighter colour on top, so the order of the arguments does not matter;
 * luminances of 1 and 0 give 1.05 / 0.05 = 21.
 */
const ratio = (a: number, b: number) => {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
};

/** The ARGB of the palette colour a style names, so its contrast can be worked out. */
const colourOf = (text: string | undefined, candidates: readonly number[]) => {
  const found = candidates.find((argb) => css(argb) === text);
  if (found === undefined) throw new Error(`${text} is none of the palette's colours`);
  return found;
};

describe.each(PelmoraPalettes.all.map((p) => [p.id, p] as const))('in %s', (_id, palette) => {
  // A view that starts using a palette colour outside these four fails in `colourOf` until it is
  // added here.
  const colours = [palette.ink, palette.inkMuted, palette.surface, palette.background];

  it('the banner and the offer are legible: AA on their own ground', async () => {
    await act(() => pelmoraTheme.apply(palette.id));
    const onPress = jest.fn();
    renderWithProviders(
      <>
        <KeptBanner receivedAt={new Date(2026, 11, 20, 10, 31)} testID="banner" />
        <KeptOffer onPress={onPress} testID="offer" />
      </>,
    );
    const flat = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);
    const bannerText = colourOf(flat('banner-text').color, colours);
    const bannerGround = colourOf(flat('banner').backgroundColor, colours);
    expect(screen.getByTestId('banner-text')).toHaveTextContent(
      'Data tersimpan · 20 Des 2026 10.31',
    );
    // AA asks 4.5 of normal text; at size 12 the banner cannot use the lower limit for large text.
    expect(ratio(bannerText, bannerGround)).toBeGreaterThanOrEqual(4.5);

    const label = screen.getByText('Tampilkan data terakhir');
    const offerText = colourOf(StyleSheet.flatten(label.props.style).color, colours);
    // Paper puts the button's `style` on an outer container, whose testID is the given one plus
    // `-container`.
    const offerGround = colourOf(flat('offer-container').backgroundColor, colours);
    expect(ratio(offerText, offerGround)).toBeGreaterThanOrEqual(4.5);
    fireEvent.press(label);
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});
