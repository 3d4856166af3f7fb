import { StackActions, type NavigationContainerRefWithCurrent } from '@react-navigation/native';
import { useEffect } from 'react';

import { followStack, type StackPort } from './historySync';
import type { RootStackParamList } from '../routes/navigation';
import { sessionHistory } from '../platform/sessionHistory';

/** The app's navigation stack behind its container's handle. */
function stackOf(ref: NavigationContainerRefWithCurrent<RootStackParamList>): StackPort {
  return {
    depth: () => ref.getRootState()?.index ?? 0,
    pop: (count) => ref.dispatch(StackActions.pop(count)),
    listen: (listener) => ref.addListener('state', listener),
  };
}

/** On web, the browser's history follows the stack from the moment the container is ready. */
export function useBrowserBack(ref: NavigationContainerRefWithCurrent<RootStackParamList>) {
  useEffect(() => {
    const history = sessionHistory;
    if (history === null) return undefined;
    let stop: (() => void) | undefined;
    const start = () => {
      stop ??= followStack(history, stackOf(ref));
    };
    const unlisten = ref.addListener('ready', start);
    if (ref.isReady()) start();
    return () => {
      unlisten();
      stop?.();
    };
  }, [ref]);
}
