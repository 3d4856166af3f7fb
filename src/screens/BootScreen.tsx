import { useQueryClient } from '@tanstack/react-query';
import { useLayoutEffect } from 'react';
import { View } from 'react-native';

import { api } from '../client/api';
import { enterApp } from '../links/enter';
import { css } from '../ui/color';
import type { ScreenProps } from '../routes/navigation';
import { forgetSession } from '../query/forget';
import { readHomeListsAhead } from '../kept/homeLists';
import { markStart } from '../lib/startMarks';
import { holdStart, releaseStart } from '../lib/startHold';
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
  const client = useQueryClient();

  // Started as soon as the screen is in place, not after its first frame: the stored state and the
  // answer are on their way while the spinner is drawn.
  useLayoutEffect(() => {
    const _go = async () => {
      markStart('boot screen');
      // What the start's last screen does not need waits until it has drawn (the dashboard says
      // when; any other screen needs nothing held).
      holdStart();
      // A store that cannot be read leaves the default address and no token: the user signs in.
      await api.load().catch(() => undefined);
      markStart('stored state');
      if (api.token !== '') {
        // Most starts end at the dashboard: its code and its stored lists (reads of this device
        // alone) are fetched beside the update check instead of after it.
        void preloadIcons();
        readHomeListsAhead();
      }
      // Nobody is signed in: whatever a user left on the device goes before anyone signs in. The
      // removal runs beside the update check, which does not touch it, and ends before we move on.
      const forgotten = api.token === '' ? forgetSession(client) : Promise.resolve();
      if (!mounted()) return;
      try {
        const update = await PelmoraUpdater.check(api).finally(() => markStart('update check'));
        await forgotten;
        if (isDue(update) && mounted()) {
          await codeFor('Update');
          releaseStart();
          if (mounted()) navigation.replace('Update', { update });
          return;
        }
      } catch {
        // A failing update check is silent.
      }
      await forgotten;
      if (!mounted()) return;
      const next = api.token !== '' ? 'Home' : 'Login';
      await codeFor(next);
      if (next === 'Home') markStart('dashboard code');
      if (!mounted()) return;
      // A link the app was opened with opens at the end of the start, above the dashboard.
      if (next === 'Home') await enterApp(navigation, mounted);
      else {
        releaseStart();
        navigation.replace(next);
      }
    };
    void _go();
  }, [client, mounted, navigation]);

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
