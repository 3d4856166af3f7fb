import {
  CommonActions,
  createNavigationContainerRef,
  NavigationContainer,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { QueryClientProvider } from '@tanstack/react-query';
import { registerRootComponent } from 'expo';
import { loadAsync } from 'expo-font';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useState } from 'react';
import { PaperProvider } from 'react-native-paper';
import { Dimensions } from 'react-native';
import {
  initialWindowMetrics,
  SafeAreaProvider,
  type Metrics,
} from 'react-native-safe-area-context';

import { AcrossScreen } from '../across/AcrossScreen';
import { api } from '../client/api';
import { fontAssets } from '../ui/fonts';
import { queryClient } from '../query/client';
import { forgetSession } from '../query/forget';
import type { RootStackParamList } from '../routes/navigation';
import { ReportViewRoute } from '../report_view/lazy';
import { BootScreen } from '../screens/BootScreen';
import { CategoryEntitiesScreen } from '../screens/dashboard/CategoryEntitiesScreen';
import { EntityListScreen } from '../screens/dashboard/EntityListScreen';
import { HomeScreen } from '../screens/dashboard/HomeScreen';
import { LoginScreen } from '../screens/LoginScreen';
import { ReportListScreen } from '../screens/ReportListScreen';
import { SettingsScreen } from '../screens/SettingsScreen';
import { UpdateRoute } from '../screens/UpdateRoute';
import { pelmoraTheme, usePalette } from '../ui/theme';
import { appPrefixes, linkingOptions } from '../links/linking';
import { pendingLinks } from '../links/pending';
import { appLinks } from '../platform/appLinks';
import { keepInApp } from '../platform/browserGuard';
import { LinkNotice, useAppLinks } from './links';
import { endedSessionRouter } from './sessionGate';
import { whenSigningInAgain } from '../lib/signInAgain';
import { appWatch } from '../watch/app';
import { WatchNotices } from '../watch_view/WatchNotices';
import { IncidentsScreen } from '../watch_view/IncidentsScreen';
import { StatusHistoryScreen } from '../watch_view/StatusHistoryScreen';
import { useWatchWiring } from './useWatchWiring';
import { markStart } from '../lib/startMarks';

const Stack = createNativeStackNavigator<RootStackParamList>();

// Every start goes through the gate; a link the app was opened with waits for it (links.tsx).
const START = { routes: [{ name: 'Boot' as const }] };

// Once a session has ended, the next screen the user reaches is the sign-in screen.
const sessionRouter = endedSessionRouter(() => api.sessionEnded);

// A browser knows its insets only after a layout; until it has measured them the app is drawn with
// none, instead of waiting one more render with nothing on screen.
function startMetrics(): Metrics {
  const { width, height } = Dimensions.get('window');
  return (
    initialWindowMetrics ?? {
      frame: { x: 0, y: 0, width, height },
      insets: { top: 0, right: 0, bottom: 0, left: 0 },
    }
  );
}

export function PelmoraApp() {
  const [navigationRef] = useState(() => createNavigationContainerRef<RootStackParamList>());
  // Web: the address follows the top screen, and the browser's back closes it as the back arrow
  // does. While the gate's screens show, the address stays the link the app was opened with.
  const [linking] = useState(() =>
    linkingOptions(
      () => pendingLinks.path(appPrefixes()) ?? '/',
      (path) => pendingLinks.set(path),
    ),
  );
  useAppLinks(navigationRef);
  useWatchWiring(navigationRef);
  useEffect(
    () =>
      whenSigningInAgain(() => {
        if (navigationRef.isReady()) {
          navigationRef.dispatch(CommonActions.reset({ index: 0, routes: [{ name: 'Login' }] }));
        }
      }),
    [navigationRef],
  );
  const palette = usePalette();
  const [metrics] = useState(startMetrics);
  return (
    <SafeAreaProvider initialMetrics={metrics}>
      <QueryClientProvider client={queryClient}>
        <PaperProvider theme={palette.themeData}>
          <NavigationContainer
            ref={navigationRef}
            linking={linking}
            initialState={START}
            theme={palette.navigationTheme}
            documentTitle={{ formatter: () => 'Pelmora' }}
          >
            <StatusBar style="light" />
            {/* With inline requires, a screen given by getComponent loads when it is first shown. */}
            <Stack.Navigator
              initialRouteName="Boot"
              screenOptions={{ headerShown: false }}
              UNSTABLE_router={sessionRouter}
            >
              <Stack.Screen name="Boot" component={BootScreen} />
              <Stack.Screen name="Login" component={LoginScreen} />
              <Stack.Screen name="Home" getComponent={() => HomeScreen} />
              <Stack.Screen name="Settings" getComponent={() => SettingsScreen} />
              <Stack.Screen name="CategoryEntities" getComponent={() => CategoryEntitiesScreen} />
              <Stack.Screen name="EntityList" getComponent={() => EntityListScreen} />
              <Stack.Screen name="ReportList" getComponent={() => ReportListScreen} />
              <Stack.Screen name="ReportView" getComponent={() => ReportViewRoute} />
              <Stack.Screen name="Across" getComponent={() => AcrossScreen} />
              <Stack.Screen name="Update" getComponent={() => UpdateRoute} />
              <Stack.Screen name="StatusHistory" getComponent={() => StatusHistoryScreen} />
              <Stack.Screen name="Incidents" getComponent={() => IncidentsScreen} />
            </Stack.Navigator>
            <WatchNotices />
          </NavigationContainer>
          <LinkNotice />
        </PaperProvider>
      </QueryClientProvider>
    </SafeAreaProvider>
  );
}

/**
 * Starts loading the fonts and resolves once the stored palette is in; a failure of either still
 * starts the app. The first frame waits for the palette only: the Android build carries the fonts
 * in the package, and in a browser text drawn before they arrive takes them up when they do.
 */
export function prepare(): Promise<void> {
  void loadAsync(fontAssets).catch((error: unknown) => console.warn('Font loading failed', error));
  return pelmoraTheme.load().catch(() => undefined);
}

function Root({ ready }: { ready: Prepared }) {
  const [prepared, setPrepared] = useState(ready.done);
  useEffect(() => {
    let live = true;
    ready.promise.then(() => live && setPrepared(true));
    return () => {
      live = false;
    };
  }, [ready]);
  // Nothing is drawn until the stored palette is known, so the first frame already shows it.
  return prepared ? <PelmoraApp /> : null;
}

// The palette is usually in before the first render runs: the app is then drawn at once.
type Prepared = { promise: Promise<void>; done: boolean };

export function main(): void {
  markStart('app code');
  // An ended session anywhere takes the user's answers with it, held and kept.
  api.whenSessionEnds(() => forgetSession(queryClient));
  // Before the navigator writes its first history entry, so the guard lies below it.
  keepInApp();
  pendingLinks.start(appLinks.initial());
  // Before anything else: a start by the system for the background task runs this and then it.
  appWatch();
  const ready: Prepared = { promise: prepare(), done: false };
  void ready.promise.then(() => {
    ready.done = true;
  });
  registerRootComponent(() => <Root ready={ready} />);
}
