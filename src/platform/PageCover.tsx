import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

/** What both report web views draw over a page whose script has not run yet; nothing without `cover`. */
export function PageCover({ cover, shown }: { cover: ReactNode | undefined; shown: boolean }) {
  if (cover === undefined || !shown) return null;
  return (
    <View style={styles.cover} testID="report-webview-cover">
      {cover}
    </View>
  );
}

const styles = StyleSheet.create({
  cover: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, backgroundColor: '#FFFFFF' },
});
