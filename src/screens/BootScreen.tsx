import { useLayoutEffect } from 'react';
import { View } from 'react-native';

import { api } from '../client/api';
import { css } from '../ui/color';
import type { ScreenProps } from '../routes/navigation';
import { dropHomeReads, startHomeReads } from '../kept/homeStart';
import { forgetUser } from '../kept/owner';
import { preloadIcons } from '../ui/icons';
import { Spinner } from '../ui/spinner';
import { rolesOf, stylesForPalette, usePalette } from '../ui/theme';
import { PelmoraUpdater, isDue } from '../update/updater';
import { useMounted } from '../ui/useMounted';
import { updateScreen } from './UpdateRoute';

// The code the next screen draws its first frame with, fetched while the spinner still shows; a
// failure is left to that screen. The sign-in screen draws no icon.
function codeFor(next: 'Update' | 'Home' | 'Login'): Promise<unknown> {
  if (next === 'Login') return Promise.resolve();
  const icons = preloadIcons();
  return next === 'Home' ? icons : Promise.all([icons, updateScreen.preload().catch(() => null)]);
}

export function BootScreen({ navigation }: ScreenProps<'Boot'>) {
  const mounted = useMounted();

  // Started as soon as the screen is in place, not after its first frame: the stored state and the
  // answer are on their way while the spinner is drawn.
  useLayoutEffect(() => {
    const _go = async () => {
      // A store that cannot be read leaves the default address and no token: the user signs in.
      await api.load().catch(() => undefined);
      // Nobody is signed in: whatever a user left on the device goes before anyone signs in. The
      // removal runs beside the update check, which does not touch it, and ends before we move on.
      const forgotten = api.token === '' ? forgetUser() : Promise.resolve();
      // A stored token most likely leads to the dashboard: its code, its answer and its lists
      // come in beside the update check instead of after it.
      if (api.token !== '') {
        void codeFor('Home');
        startHomeReads();
      }
      if (!mounted()) return dropHomeReads();
      try {
        const update = await PelmoraUpdater.check(api);
        await forgotten;
        if (isDue(update) && mounted()) {
          dropHomeReads();
          await codeFor('Update');
          if (mounted()) navigation.replace('Update', { update });
          return;
        }
      } catch {
        // A failing update check is silent.
      }
      await forgotten;
      if (!mounted()) return dropHomeReads();
      const next = api.token !== '' ? 'Home' : 'Login';
      if (next !== 'Home') dropHomeReads();
      await codeFor(next);
      if (mounted()) navigation.replace(next);
      else dropHomeReads();
    };
    void _go();
  }, [mounted, navigation]);

  const p = usePalette();
  return (
    <View style={makeStyles(p).page} testID="boot-screen">
      <Spinner color={css(rolesOf(p).progress)} size="large" />
    </View>
  );
}

const makeStyles = stylesForPalette((p) => ({
  page: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: css(p.primary),
  },
}));
