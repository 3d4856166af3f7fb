import type { ComponentProps } from 'react';
import { View } from 'react-native';

import { lazyLoad, useLazy } from './lazyLoad';

type IconSet = typeof import('@expo/vector-icons/MaterialCommunityIcons');

type IconProps = ComponentProps<IconSet['default']>;

export type IconName = IconProps['name'];

// The browser fetches the set (its glyph map is 180 KB, a sixth of the start bundle) as a chunk of
// its own: the sign-in screen draws no icon. Screens with icons are opened once it is in
// (`preloadIcons`), so their icons are there from their first frame.
const iconSet = lazyLoad(() =>
  import('@expo/vector-icons/MaterialCommunityIcons').then((set) => set.default),
);

/** Fetches the icon set unless it is in; a failure is left to the next icon, which tries again. */
export function preloadIcons(): Promise<void> {
  return iconSet.preload().then(
    () => undefined,
    () => undefined,
  );
}

// Every glyph stands beside a text or inside a named control that says what it means: drawn for
// the eye alone, it is no unnamed image to a screen reader (Paper marks its icons role="img").
const HIDDEN = { 'aria-hidden': true } as const;

export function MaterialCommunityIcons(props: IconProps) {
  // Once the set is in, an icon is the set's own: a list of rows draws dozens of them, and each
  // waiting for the set would cost hooks and an effect for nothing.
  const Icons = iconSet.loaded;
  return Icons ? <Icons {...props} {...HIDDEN} /> : <WaitingIcon {...props} />;
}

function WaitingIcon(props: IconProps) {
  const { value: Icons } = useLazy(iconSet);
  // Until the set is in, the icon's box holds its place.
  if (!Icons) {
    return <View style={{ width: props.size ?? 12, height: props.size ?? 12 }} {...HIDDEN} />;
  }
  return <Icons {...props} {...HIDDEN} />;
}

export default MaterialCommunityIcons;
