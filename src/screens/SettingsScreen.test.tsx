/*
 * Checks that the settings screen lists the palettes, marks the current one, and applies and
 * stores another on a tap. The current palette is held by the shared `pelmoraTheme`, so `holding`
 * is applied before each test; otherwise a test would start from what the previous one left.
 * `marked` reads the selection from the rendered rows, not from the theme.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { renderScreen } from '../../test/renderScreen';
import { css, withOpacity } from '../ui/color';
import { keyValue } from '../platform/keyValue';
import { PelmoraPalettes, pelmoraTheme, THEME_KEY } from '../ui/theme';
import { SettingsScreen } from './SettingsScreen';

async function renderSettings() {
  const { navigation } = renderScreen(SettingsScreen, 'Settings');
  // The flush lets the icon font settle inside act.
  await act(async () => undefined);
  return navigation;
}

const rowStyle = (id: string) =>
  StyleSheet.flatten(screen.getByTestId(`palette-${id}`).props.style);

/** Which rows carry the check mark and the 2-wide opaque outline in their own accent. */
function marked(): string[] {
  return PelmoraPalettes.all
    .filter((entry) => {
      const style = rowStyle(entry.id);
      // A row must have one of two looks: 2 wide and opaque, or 1 wide at a quarter of the
      // opacity. The checks below fail on any other outline, and on a thick one without the check
      // mark or the reverse.
      const thick = style.borderWidth === 2 && style.borderColor === css(entry.accent);
      const thin =
        style.borderWidth === 1 && style.borderColor === css(withOpacity(entry.accent, 0.25));
      const row = within(screen.getByTestId(`palette-${entry.id}`));
      // Drawn for the eye; the row's selected state says it to a screen reader.
      const check = row.queryByTestId('palette-check', { includeHiddenElements: true });
      // The default query skips elements hidden from accessibility, so null here means that a mark
      // found above is hidden.
      expect(row.queryByTestId('palette-check')).toBeNull();
      expect(thick || thin).toBe(true);
      expect(thick).toBe(check !== null);
      return thick;
    })
    .map((entry) => entry.id);
}

beforeEach(async () => {
  await pelmoraTheme.apply('holding');
});

it('shows its header and one row per palette, in order', async () => {
  await renderSettings();
  expect(screen.getByText('TAMPILAN')).toBeTruthy();
  expect(screen.getByText('Tema aplikasi')).toBeTruthy();
  expect(screen.getByText('Pilih palet. Laporan tetap memakai HTML entitas.')).toBeTruthy();
  const names = PelmoraPalettes.all.map(
    (entry) =>
      within(screen.getByTestId(`palette-${entry.id}`)).getByText(entry.name).props.children,
  );
  expect(names).toEqual(['Holding Navy', 'GAS Blue', 'Warm Spa', 'Midnight']);
});

it.each(PelmoraPalettes.all.map((entry) => [entry.id]))(
  'marks only the current palette %s',
  async (id) => {
    // Applied before the render, to cover the palette the screen opens with.
    await pelmoraTheme.apply(id);
    await renderSettings();
    expect(marked()).toEqual([id]);
  },
);

it('a tap applies, stores and recolours at once without closing', async () => {
  const navigation = await renderSettings();
  fireEvent.press(screen.getByTestId('palette-midnight'));
  // The press handler discards the promise of `apply`, so the test waits for the marks to move.
  await waitFor(() => expect(marked()).toEqual(['midnight']));
  const midnight = PelmoraPalettes.byId('midnight');
  const page = StyleSheet.flatten(screen.getByTestId('settings-screen').props.style);
  expect(page.backgroundColor).toBe(css(midnight.background));
  // This row was not tapped; its title in the new ink shows that the other rows are recoloured
  // too.
  const title = within(screen.getByTestId('palette-holding')).getByText('Holding Navy');
  expect(StyleSheet.flatten(title.props.style).color).toBe(css(midnight.ink));
  expect(await keyValue.getItem(THEME_KEY)).toBe('midnight');
  expect(navigation.goBack).not.toHaveBeenCalled();
});

it('tapping the current palette keeps everything as it was', async () => {
  await renderSettings();
  fireEvent.press(screen.getByTestId('palette-holding'));
  // No visible change is expected that could be waited for, so a flush lets the work started by
  // the press run first.
  await act(async () => undefined);
  expect(marked()).toEqual(['holding']);
  expect(pelmoraTheme.palette.id).toBe('holding');
});

it('back closes the screen', async () => {
  const navigation = await renderSettings();
  fireEvent.press(screen.getByTestId('back'));
  expect(navigation.goBack).toHaveBeenCalled();
});
