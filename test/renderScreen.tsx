import type { ComponentType, ReactElement, ReactNode } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { render } from '@testing-library/react-native';

import type { RootStackParamList, ScreenProps } from '../src/routes/navigation';
import { pelmoraTheme } from '../src/ui/theme';

const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 24, left: 0, right: 0, bottom: 16 },
};

/** Renders a piece of UI inside the providers the root gives every screen. */
export function renderWithProviders(ui: ReactElement) {
  return render(ui, { wrapper: Providers });
}

function Providers({ children }: { children: ReactNode }) {
  return (
    <SafeAreaProvider initialMetrics={metrics}>
      <PaperProvider theme={pelmoraTheme.palette.themeData}>{children}</PaperProvider>
    </SafeAreaProvider>
  );
}

type Name = keyof RootStackParamList;
type Navigation<N extends Name> = ScreenProps<N>['navigation'];
type Route<N extends Name> = ScreenProps<N>['route'];

/** The navigation prop of a screen, every member a mock whose calls a test can inspect. */
export type FakeNavigation<N extends Name> = {
  [K in keyof Navigation<N>]: Navigation<N>[K] & jest.Mock;
};

/** A navigation prop that goes nowhere: the screen has the focus and nothing to go back to. */
export function fakeNavigation<N extends Name>(): FakeNavigation<N> {
  return {
    dispatch: jest.fn(),
    navigate: jest.fn(),
    navigateDeprecated: jest.fn(),
    preload: jest.fn(),
    reset: jest.fn(),
    goBack: jest.fn(),
    isFocused: jest.fn(() => true),
    canGoBack: jest.fn(() => false),
    getId: jest.fn(),
    getParent: jest.fn(),
    getState: jest.fn(),
    setParams: jest.fn(),
    replaceParams: jest.fn(),
    setOptions: jest.fn(),
    addListener: jest.fn(() => () => undefined),
    removeListener: jest.fn(),
    replace: jest.fn(),
    push: jest.fn(),
    pop: jest.fn(),
    popToTop: jest.fn(),
    popTo: jest.fn(),
  };
}

/** The screen's route params: left out where the screen takes none. */
type ParamsArg<N extends Name> = undefined extends RootStackParamList[N]
  ? [params?: RootStackParamList[N]]
  : [params: RootStackParamList[N]];

/**
 * Renders a screen of the stack as the navigator would, with a route of that name and the given
 * params, and a navigation prop that records where the screen sends the user.
 */
export function renderScreen<N extends Name>(
  Screen: ComponentType<ScreenProps<N>>,
  name: N,
  ...[params]: ParamsArg<N>
) {
  // For a name not yet known, TypeScript cannot resolve whether the route's params are optional;
  // ParamsArg has already checked them against the name.
  const route = { key: `${name}-1`, name, params } as unknown as Route<N>;
  const navigation = fakeNavigation<N>();
  const view = renderWithProviders(<Screen navigation={navigation} route={route} />);
  return { ...view, navigation, route };
}
