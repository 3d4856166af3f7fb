/*
 * Renders the list that `acrossHeaderActions` returns and checks which buttons appear, and in what
 * order, as the favourite and share groups go from null to filled. It also checks that each press
 * reaches its own handler. Handlers built by `note` append a name to the shared `calls` array, so
 * one comparison shows both who ran and when.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { View } from 'react-native';

import { renderWithProviders } from '../../test/renderScreen';
import { acrossHeaderActions, type AcrossHeaderInput } from './headerActions';

const calls: string[] = [];
const note = (name: string) => () => void calls.push(name);

const names = () => screen.getAllByRole('button').map((b) => b.props.accessibilityLabel as string);

beforeEach(() => {
  // Emptied in place, because the handlers push to this same array.
  calls.length = 0;
});

describe('the comparison header actions', () => {
  it.each<[string, Omit<AcrossHeaderInput, 'onBack'>, string[]]>([
    ['while the entities load', { favourite: null, share: null }, ['Kembali']],
    [
      'a ranking without a KPI yet',
      { favourite: { isFavourite: false, onToggle: note('favourite') }, share: null },
      ['Kembali', 'Tambah ke favorit'],
    ],
    [
      'a ranked favourite',
      {
        favourite: { isFavourite: true, onToggle: note('favourite') },
        share: { onShare: note('share'), onSharePdf: note('pdf') },
      },
      ['Kembali', 'Hapus dari favorit', 'Bagikan', 'Bagikan PDF'],
    ],
  ])('%s', (_name, input, expected) => {
    renderWithProviders(<View>{acrossHeaderActions({ onBack: note('back'), ...input })}</View>);
    expect(names()).toEqual(expected);
  });

  it('hands each press to its own handler', () => {
    renderWithProviders(
      <View>
        {acrossHeaderActions({
          onBack: note('back'),
          favourite: { isFavourite: false, onToggle: note('favourite') },
          share: { onShare: note('share'), onSharePdf: note('pdf') },
        })}
      </View>,
    );
    // Pressed in a different order from the one drawn, so a handler wired to the wrong button
    // changes the recorded sequence.
    for (const id of ['across-share-pdf', 'across-favourite', 'across-share'])
      fireEvent.press(screen.getByTestId(id));
    fireEvent.press(screen.getByLabelText('Kembali'));
    expect(calls).toEqual(['pdf', 'favourite', 'share', 'back']);
  });
});
