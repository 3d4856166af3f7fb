import type { ComponentProps } from 'react';

type IconSet = typeof import('@expo/vector-icons/MaterialCommunityIcons');

type IconProps = ComponentProps<IconSet['default']>;

export type IconName = IconProps['name'];

/**
 * The Material Community icon set, loaded when the first icon is drawn: the set brings a 180 KB
 * glyph map, and the first screens draw no icon. Paper gets it too, as its default export, in place
 * of the set itself (metro.config.js), which Paper's provider would load while the app starts.
 */
// Every glyph stands beside a text or inside a named control that says what it means: drawn for
// the eye alone, a screen reader passes it by.
const HIDDEN = {
  accessible: false,
  importantForAccessibility: 'no-hide-descendants',
  accessibilityElementsHidden: true,
} as const;

export function MaterialCommunityIcons(props: IconProps) {
  // Required here: babel wraps a default import in a helper call, which inline requires leave at
  // the top of the importing module.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { default: Icons } = require('@expo/vector-icons/MaterialCommunityIcons') as IconSet;
  return <Icons {...props} {...HIDDEN} />;
}

/** The set is in the Android bundle already: nothing to fetch before a screen with icons. */
export function preloadIcons(): Promise<void> {
  return Promise.resolve();
}

export default MaterialCommunityIcons;
