/*
 * Renders the header actions for three states of the viewer and checks both the order of the
 * buttons and what they do. Handlers made by `note` write to the shared `calls`, which is then
 * compared with the labels on screen translated through `ACTION_OF`.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { View } from 'react-native';

import { renderWithProviders } from '../../test/renderScreen';
import { headerActions, type HeaderActionsInput } from './headerActions';

const calls: string[] = [];
/**
 * Gives back a handler that logs `name` when pressed, not when it is made.
 */
const note = (name: string) => () => void calls.push(name);

/**
 * `over` replaces whole top-level entries, so a row that overrides `chart` or `favourite` must
 * bring its own `onToggle`.
 */
function input(over: Partial<HeaderActionsInput>): HeaderActionsInput {
  return {
    onBack: note('back'),
    chart: { offered: false, shown: false, onToggle: note('chart') },
    favourite: { isFavourite: false, onToggle: note('favourite') },
    share: null,
    ...over,
  };
}

const names = () => screen.getAllByRole('button').map((b) => b.props.accessibilityLabel as string);

beforeEach(() => {
  // Emptied in place, because the handlers in the table hold on to this same array.
  calls.length = 0;
});

describe('the viewer header actions', () => {
  it.each<[string, Partial<HeaderActionsInput>, string[]]>([
    ['before a result', {}, ['Kembali', 'Tambah ke favorit']],
    [
      'a native result with its chart shown, a favourite',
      {
        chart: { offered: true, shown: true, onToggle: note('chart') },
        favourite: { isFavourite: true, onToggle: note('favourite') },
        share: { onShare: note('share'), onSharePdf: note('pdf') },
      },
      ['Kembali', 'Sembunyikan grafik', 'Hapus dari favorit', 'Bagikan', 'Bagikan PDF'],
    ],
    [
      'a page, chart offered but hidden',
      {
        chart: { offered: true, shown: false, onToggle: note('chart') },
        share: { onShare: note('share'), onSharePdf: null },
      },
      ['Kembali', 'Tampilkan grafik', 'Tambah ke favorit', 'Bagikan'],
    ],
  ])('%s: in their order, each doing its own', (_, over, shown) => {
    renderWithProviders(<View>{headerActions(input(over))}</View>);
    expect(names()).toEqual(shown);
    // Pressed in the order shown, so a handler wired to the wrong button puts its name in the
    // wrong place.
    for (const button of screen.getAllByRole('button')) fireEvent.press(button);
    expect(calls).toEqual(shown.map((label) => ACTION_OF[label]));
  });
});

/**
 * Declared below the tests but read only while one runs, by which time the module has been
 * evaluated.
 */
const ACTION_OF: Record<string, string> = {
  Kembali: 'back',
  'Sembunyikan grafik': 'chart',
  'Tampilkan grafik': 'chart',
  'Tambah ke favorit': 'favourite',
  'Hapus dari favorit': 'favourite',
  Bagikan: 'share',
  'Bagikan PDF': 'pdf',
};
