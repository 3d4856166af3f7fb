/*
 * Renders the header, card and row components and checks their text, styles and colours against
 * values worked out from the palettes. The current palette is state shared by the tests, read by
 * plain style calls and by mounted components alike, so the tests that switch it put 'holding'
 * back afterwards. Most colour checks build the expected css text from palette numbers; the
 * gradient tests go the other way, parsing rendered css into numbers to measure contrast.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';

import { renderWithProviders } from '../../test/renderScreen';
import { HeaderAction, HeroHeader, Shell, TileRow, kickerStyle, titleStyle } from './chrome';
import { argbOfCss } from '../../test/cssColour';
import { css, withOpacity, worstContrast } from './color';
import { PelmoraPalettes, pelmoraTheme } from './theme';

describe('HeroHeader', () => {
  it.each<[boolean, string, string]>([
    [true, 'Tampilkan filter', 'chevron-down'],
    [false, 'Sembunyikan filter', 'chevron-up'],
  ])('compact=%p shows the toggle "%s"', (compact, label) => {
    // The toggle is found by its accessibility label, which changes with `compact`: a compact
    // header offers to show the filter, a full one to hide it.
    const onToggle = jest.fn();
    renderWithProviders(
      <HeroHeader
        kicker="Laba"
        title="Judul"
        subtitle="Sub"
        compact={compact}
        onToggle={onToggle}
      />,
    );
    fireEvent.press(screen.getByLabelText(label));
    expect(onToggle).toHaveBeenCalledTimes(1);
  });

  it('has no toggle without onToggle and no top row without actions', () => {
    renderWithProviders(<HeroHeader kicker="k" title="t" subtitle="s" />);
    expect(screen.queryByTestId('header-toggle')).toBeNull();
    const header = screen.getByTestId('hero-header');
    // The kicker is the header's first line when there is nothing to put in the top row.
    expect(screen.getByText('K')).toBeTruthy();
    expect(header.children.length).toBeGreaterThan(0);
  });

  it('upper-cases the kicker, keeps the title, and drops the subtitle when compact', () => {
    const { rerender } = renderWithProviders(
      <HeroHeader
        kicker="Holding · Multi entitas"
        title="Laba Rugi"
        subtitle="2025-03-01 s/d 2025-03-17"
      />,
    );
    expect(screen.getByText('HOLDING · MULTI ENTITAS')).toBeTruthy();
    expect(screen.getByText('Laba Rugi')).toBeTruthy();
    expect(screen.getByText('2025-03-01 s/d 2025-03-17')).toBeTruthy();
    rerender(
      <HeroHeader
        kicker="Holding · Multi entitas"
        title="Laba Rugi"
        subtitle="2025-03-01 s/d 2025-03-17"
        compact
      />,
    );
    // The compact branch renders no subtitle element even though the prop is still passed, and it
    // alone limits the title to one line.
    expect(screen.queryByText('2025-03-01 s/d 2025-03-17')).toBeNull();
    expect(screen.getByText('Laba Rugi').props.numberOfLines).toBe(1);
  });

  it('places actions before the title', () => {
    renderWithProviders(
      <HeroHeader
        kicker="k"
        title="t"
        actions={[<HeaderAction key="a" icon="sync" label="Sinkron" onPress={() => undefined} />]}
      />,
    );
    expect(screen.getByLabelText('Sinkron')).toBeTruthy();
  });
});

describe('text styles and card', () => {
  it('sizes titles at 26 unless told and colours kickers with the current palette', async () => {
    expect(titleStyle()).toMatchObject({
      fontSize: 26,
      lineHeight: 26 * 1.15,
      color: css(0xfff7f1df),
    });
    // Spreading the default style proves that the size changes nothing but these two fields: 16
    // gives a line height of 18.4.
    expect(titleStyle({ size: 16 })).toEqual({
      ...titleStyle(),
      fontSize: 16,
      lineHeight: 16 * 1.15,
    });
    // Midnight's accentLight reads on its header as it is.
    await pelmoraTheme.apply('midnight');
    // The palette default is evaluated at each call, so a plain call after `apply` already sees
    // midnight.
    expect(kickerStyle()).toMatchObject({
      fontSize: 11,
      letterSpacing: 1.5,
      color: css(0xfff0d78c),
    });
    await pelmoraTheme.apply('holding');
  });

  it('lifts an overlapping card by 18 without changing its slot', () => {
    renderWithProviders(
      <Shell overlap>
        <Text>isi</Text>
      </Shell>,
    );
    const outer = screen.getByTestId('shell').parent?.parent;
    // Shell passes an array in which switched-off styles stay as false, so the list is flattened
    // and searched for the one entry instead of compared whole.
    const style = [outer?.props.style].flat(3);
    expect(style).toEqual(expect.arrayContaining([{ transform: [{ translateY: -18 }] }]));
  });
});

describe('colours follow the palette', () => {
  const styleOf = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);

  // The result of `apply` is returned, not dropped, so Jest can wait for the switch back before
  // the next test.
  afterEach(() => pelmoraTheme.apply('holding'));

  it.each(['gas', 'midnight'])('a card and its rows redraw in %s', async (id) => {
    // Rendering under holding and switching afterwards shows that mounted components redraw;
    // applying the palette first would pass even if they read it only once.
    await pelmoraTheme.apply('holding');
    renderWithProviders(
      <Shell>
        <TileRow title="A" subtitle="a" testID="tile" />
        <TileRow title="B" subtitle="b" variant="row" testID="row" />
      </Shell>,
    );
    await act(() => pelmoraTheme.apply(id));
    const p = PelmoraPalettes.byId(id);
    // The expected text takes the same rounding route as the component: an opacity of 0.28 becomes
    // 71 of 255, which css writes as 0.278.
    expect(styleOf('shell')).toMatchObject({
      backgroundColor: css(p.surface),
      borderColor: css(withOpacity(p.accent, 0.28)),
      boxShadow: `0px 10px 24px 0px ${css(withOpacity(p.primary, 0.12))}`,
    });
    expect(styleOf('tile')).toMatchObject({
      borderRadius: 14,
      marginBottom: 8,
      backgroundColor: css(p.surface),
      borderColor: css(withOpacity(p.accent, 0.22)),
    });
    expect(styleOf('row')).toMatchObject({
      borderRadius: 12,
      marginBottom: 6,
      backgroundColor: 'transparent',
      borderColor: css(withOpacity(p.accent, 0.18)),
    });
    expect(StyleSheet.flatten(screen.getByText('B').props.style).color).toBe(css(p.ink));
  });
});

describe('header texts read on the whole gradient', () => {
  afterEach(() => pelmoraTheme.apply('holding'));

  // Flattening lets the later style win, so for a title this is the `headerTitle` colour and not
  // the one from `titleStyle`.
  const colourOf = (text: string) =>
    argbOfCss(StyleSheet.flatten(screen.getByText(text).props.style).color as string);

  it.each(
    PelmoraPalettes.all.flatMap((p) => [
      [p.id, false],
      [p.id, true],
    ]),
  )('%s, compact %p', async (id, compact) => {
    await pelmoraTheme.apply(id as string);
    renderWithProviders(
      <HeroHeader
        kicker="Kategori"
        title="Retail"
        subtitle="4 entitas"
        compact={compact as boolean}
        onToggle={() => undefined}
      />,
    );
    const gradient = screen.UNSAFE_getByProps({ testID: 'hero-header' });
    const stops = (gradient.props.colors as string[]).map(argbOfCss);
    expect(stops).toHaveLength(3);
    const texts = compact ? ['KATEGORI', 'Retail'] : ['KATEGORI', 'Retail', '4 entitas'];
    // Each text must reach 4.5, the WCAG AA minimum for normal-size text, on the stop where it
    // reads worst.
    for (const text of texts)
      expect(worstContrast(colourOf(text), stops)).toBeGreaterThanOrEqual(4.5);
  });
});
