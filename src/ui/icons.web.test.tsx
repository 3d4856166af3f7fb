/*
 * Follows the web icons through one load of their set: an icon drawn before the load, the same
 * icon after it, then icons mounted fresh. The loaded set stays in the module, so the empty check
 * has to come first.
 */
import { act, render, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import { MaterialCommunityIcons, preloadIcons } from './icons.web';

const glyphs = () => screen.UNSAFE_queryAllByType(Text);

describe('icons in a browser', () => {
  it('hold their place until the set is in, then draw it; icons drawn later have it at once', async () => {
    const view = render(<MaterialCommunityIcons name="star-off-outline" size={20} />);
    expect(glyphs()).toHaveLength(0);
    await act(() => preloadIcons());
    await waitFor(() => expect(glyphs()).toHaveLength(1));
    // A redraw of the icon that waited keeps the glyph.
    view.rerender(<MaterialCommunityIcons name="chevron-right" size={22} />);
    expect(glyphs()).toHaveLength(1);
    view.unmount();
    render(
      <>
        <MaterialCommunityIcons name="chevron-right" size={22} />
        <MaterialCommunityIcons name="sync" size={22} />
      </>,
    );
    // Counted straight after the render, without waiting: `loaded` is already filled, so neither
    // icon passes through the placeholder box.
    expect(glyphs()).toHaveLength(2);
    expect(glyphs().map((t) => t.props.style)).toContainEqual(
      expect.arrayContaining([expect.objectContaining({ fontSize: 22 })]),
    );
  });
});
