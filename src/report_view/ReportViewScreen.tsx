import { Text, View } from 'react-native';

import type { ScreenProps } from '../navigation';

// Placeholder until the screen is built.
export function ReportViewScreen(_props: ScreenProps<'ReportView'>) {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text>ReportViewScreen</Text>
    </View>
  );
}
