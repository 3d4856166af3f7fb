/*
 * Draws its own name centred on the screen, in a view that fills the space the navigator gives it.
 */
import { Text, View } from 'react-native';

import type { ScreenProps } from '../navigation';

// Placeholder until the screen is built.
export function CategoryEntitiesScreen(_props: ScreenProps<'CategoryEntities'>) {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text>CategoryEntitiesScreen</Text>
    </View>
  );
}
