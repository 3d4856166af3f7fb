/*
 * Runs one suite over both builds of the card list, since they take the same props but refresh
 * differently. Each is rendered with and without onRefresh, and refreshWays reports which controls
 * are present, so a build is held to its own control and must lack the other's.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { RefreshControl, Text } from 'react-native';

import { renderWithProviders } from '../../test/renderScreen';
// The lint resolver prefers web twins, so it takes these two files for one.
// eslint-disable-next-line import/no-duplicates
import { CardList as AndroidCardList } from './CardList';
import type { CardListProps } from './CardList.shared';
// eslint-disable-next-line import/no-duplicates
import { CardList as WebCardList } from './CardList.web';

type Twin = (props: CardListProps) => ReactNode;

/**
 * Uses the query forms, which give an empty list or null for an absent control where the get forms
 * would throw.
 */
function refreshWays() {
  return {
    pull: screen.UNSAFE_queryAllByType(RefreshControl),
    button: screen.queryByTestId('refresh'),
  };
}

describe.each<[string, Twin, 'pull' | 'button']>([
  // Android has the standard pull; react-native-web has no pull gesture, so its build shows a button.
  ['Android', AndroidCardList, 'pull'],
  ['web', WebCardList, 'button'],
])('CardList on %s', (_platform, Twin, way) => {
  it(`refreshes by its ${way} only`, () => {
    const onRefresh = jest.fn();
    renderWithProviders(
      <Twin onRefresh={onRefresh} testID="list">
        <Text>isi</Text>
      </Twin>,
    );
    expect(screen.getByTestId('list')).toBeTruthy();
    expect(screen.getByText('isi')).toBeTruthy();
    const { pull, button } = refreshWays();
    if (way === 'pull') {
      expect(button).toBeNull();
      expect(pull).toHaveLength(1);
      // No gesture is simulated; the handler is taken from the control's props and called
      // directly.
      pull[0].props.onRefresh();
    } else {
      expect(pull).toHaveLength(0);
      expect(screen.getByText('Muat ulang')).toBeTruthy();
      fireEvent.press(button!);
    }
    // Exactly one call, so neither control may run the handler twice for one use.
    expect(onRefresh).toHaveBeenCalledTimes(1);
  });

  it('offers no refresh without onRefresh', () => {
    renderWithProviders(
      <Twin>
        <Text>isi</Text>
      </Twin>,
    );
    // Both ways are checked on both builds: without a handler there is nothing to refresh.
    expect(refreshWays()).toEqual({ pull: [], button: null });
  });
});
