import { BackHandler } from 'react-native';

import { useCloseInstead, type RemovalEvents } from './useBackCloses.shared';

// Added after the navigator's own listener, so it is asked first and keeps back from it.
const backKey = (close: () => void) => {
  const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
    close();
    return true;
  });
  return () => subscription.remove();
};

/** While `open`, the back key or gesture runs `close` instead of leaving the screen. */
export function useBackCloses(navigation: RemovalEvents, open: boolean, close: () => void) {
  useCloseInstead(navigation, open, close, backKey);
}
