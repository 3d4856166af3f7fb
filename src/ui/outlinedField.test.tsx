/*
 * Renders the field and reads its look back from the flattened styles of the outline and the
 * label, which it finds by the test ids derived from the field's own. The look is checked for
 * rest, value and focus in every palette, then the handlers and the ref are checked once. Label
 * movement is animated, so the looks are awaited.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { createRef } from 'react';
import { StyleSheet, type TextInput } from 'react-native';

import { renderWithProviders } from '../../test/renderScreen';
import { OutlinedField } from './outlinedField';
import { pelmoraTheme, PelmoraPalettes } from './theme';

type Look = { borderWidth: number; borderColor: string; labelColor: string; scale: number };

function look(): Look {
  const outline = StyleSheet.flatten(screen.getByTestId('name-outline').props.style);
  const label = StyleSheet.flatten(screen.getByTestId('name-label').props.style);
  // The label's transform lists a translation and a scale as separate entries, so the scale is
  // searched for. If it were missing, `Number` would give NaN and the comparison would fail.
  const scale = (label.transform as { scale?: number }[]).find((t) => 'scale' in t)?.scale;
  return {
    borderWidth: outline.borderWidth,
    borderColor: outline.borderColor,
    labelColor: label.color,
    scale: Number(scale),
  };
}

const palettes = PelmoraPalettes.all.map((p) => [p.id, p] as const);

describe('OutlinedField', () => {
  // The applied palette outlives a test, so 'holding' is put back after each one.
  afterEach(() => act(() => pelmoraTheme.apply('holding')));

  describe.each(palettes)('in the %s palette', (_id, palette) => {
    const { colors } = palette.themeData;
    const rest = {
      borderWidth: 1,
      borderColor: colors.outline,
      labelColor: colors.onSurfaceVariant,
    };

    beforeEach(() => act(() => pelmoraTheme.apply(palette.id)));

    // A value alone floats the label to 0.75 and leaves the outline at rest; focus also changes
    // the outline's width and both colours.
    it.each([
      ['empty, without focus', '', false, { ...rest, scale: 1 }],
      ['with a value, without focus', 'budi', false, { ...rest, scale: 0.75 }],
      [
        'empty, with focus',
        '',
        true,
        { borderWidth: 2, borderColor: colors.primary, labelColor: colors.primary, scale: 0.75 },
      ],
    ])('%s: outline and label', async (_state, value, focus, expected) => {
      renderWithProviders(<OutlinedField label="Nama" value={value} testID="name" />);
      if (focus) fireEvent(screen.getByTestId('name'), 'focus');
      await waitFor(() => expect(look()).toEqual(expected));
    });
  });

  it('passes focus and blur on, and its ref reaches the text input', async () => {
    const ref = createRef<TextInput>();
    const seen: string[] = [];
    renderWithProviders(
      <OutlinedField
        ref={ref}
        label="Nama"
        value=""
        testID="name"
        onFocus={() => seen.push('focus')}
        onBlur={() => seen.push('blur')}
      />,
    );
    fireEvent(screen.getByTestId('name'), 'focus');
    // Waits until the label has floated, so that the scale of 1 after the blur shows a return.
    await waitFor(() => expect(look().scale).toBe(0.75));
    fireEvent(screen.getByTestId('name'), 'blur');
    await waitFor(() => expect(look()).toMatchObject({ borderWidth: 1, scale: 1 }));
    expect(seen).toEqual(['focus', 'blur']);
    expect(typeof ref.current?.focus).toBe('function');
  });
});
