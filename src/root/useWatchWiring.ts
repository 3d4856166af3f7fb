import type { NavigationContainerRefWithCurrent } from '@react-navigation/native';
import { useEffect } from 'react';

import type { RootStackParamList } from '../routes/navigation';
import { appWatch } from '../watch/app';

/** A tapped notification opens its entity's history, once someone is signed in and on a screen. */
export function useWatchWiring(
  navigationRef: NavigationContainerRefWithCurrent<RootStackParamList>,
) {
  useEffect(
    () =>
      appWatch().onTap((id, label) => {
        const entityId = Number(id);
        if (!navigationRef.isReady() || !Number.isSafeInteger(entityId)) return;
        const route = navigationRef.getCurrentRoute()?.name;
        if (route === 'Boot' || route === 'Login') return;
        navigationRef.navigate('StatusHistory', {
          entityId,
          entityName: label?.name ?? id,
          ...(label && label.code !== '' ? { entityCode: label.code } : {}),
        });
      }),
    [navigationRef],
  );
}
