import type { NavigationContainerRefWithCurrent } from '@react-navigation/native';
import { useEffect } from 'react';

import { pendingLinks } from '../links/pending';
import type { RootStackParamList } from '../routes/navigation';
import { appWatch } from '../watch/app';

/**
 * A tapped notification opens its entity's history; one tapped while the start sequence or the
 * sign-in still shows (or that started the app) opens it as a link would, once they are done.
 */
export function useWatchWiring(
  navigationRef: NavigationContainerRefWithCurrent<RootStackParamList>,
) {
  useEffect(
    () =>
      appWatch().onTap((id, label) => {
        const entityId = Number(id);
        if (!Number.isSafeInteger(entityId)) return;
        const route = navigationRef.isReady() ? navigationRef.getCurrentRoute()?.name : undefined;
        if (route === undefined || route === 'Boot' || route === 'Login' || route === 'Update') {
          pendingLinks.set(`/entitas/${entityId}/riwayat`);
          return;
        }
        navigationRef.navigate('StatusHistory', {
          entityId,
          entityName: label?.name ?? id,
          ...(label && label.code !== '' ? { entityCode: label.code } : {}),
        });
      }),
    [navigationRef],
  );
}
