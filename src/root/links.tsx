import {
  CommonActions,
  StackActions,
  type NavigationContainerRefWithCurrent,
  type NavigationState,
} from '@react-navigation/native';
import { useEffect, useState } from 'react';
import { Snackbar } from 'react-native-paper';

import { api } from '../client/api';
import { landLinksWith, linkNotice, openLink } from '../links/enter';
import { pendingLinks } from '../links/pending';
import type { LinkOutcome } from '../links/validate';
import { appLinks } from '../platform/appLinks';
import type { RootStackParamList } from '../routes/navigation';

type Ref = NavigationContainerRefWithCurrent<RootStackParamList>;

// The screens of the start sequence: a link that arrives while one of them is at the bottom of
// the stack waits for the sequence to end.
const GATE = new Set<string>(['Boot', 'Login', 'Update']);

export function atGate(state: Pick<NavigationState, 'routes'> | undefined): boolean {
  const bottom = state?.routes[0]?.name;
  return bottom === undefined || GATE.has(bottom) || api.token === '';
}

/**
 * Shows an opened link: the dashboard, then the linked screen pushed above it, so that back
 * closes it onto the dashboard. The dashboard is put in place first, on its own: the address
 * follower gives it the history entry that back from the linked screen reaches.
 */
export function landOn(ref: Ref, outcome: LinkOutcome): void {
  const above = outcome.kind === 'open' ? outcome.routes.slice(1) : [];
  if (above.length > 0) {
    const stop = ref.addListener('state', () => {
      stop();
      setTimeout(() => {
        for (const route of above) {
          ref.dispatch(StackActions.push(route.name, 'params' in route ? route.params : undefined));
        }
      }, 0);
    });
  }
  ref.dispatch(CommonActions.reset({ index: 0, routes: [{ name: 'Home' }] }));
  linkNotice.show(outcome.notice);
}

/** Opens the links the app is handed: after the start sequence, or at once while it runs. */
export function useAppLinks(ref: Ref): void {
  useEffect(() => {
    const land = (outcome: LinkOutcome) => landOn(ref, outcome);
    const stopLanding = landLinksWith(land);
    const stopListening = appLinks.listen((url) => {
      if (!ref.isReady() || atGate(ref.getRootState())) {
        pendingLinks.set(url);
        return;
      }
      void openLink(url).then(land, () => undefined);
    });
    return () => {
      stopLanding();
      stopListening();
    };
  }, [ref]);
}

/** The one line an opened link leaves: what of it was left out, or why it was refused. */
export function LinkNotice() {
  const [text, setText] = useState<string | null>(null);
  useEffect(() => linkNotice.listen(setText), []);
  return (
    <Snackbar visible={text !== null} onDismiss={() => setText(null)} testID="link-notice">
      {text ?? ''}
    </Snackbar>
  );
}
