import { StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { css } from '../ui/color';
import { poppins } from '../ui/fonts';
import { lazyLoad, useLazy } from '../ui/lazyLoad';
import type { ScreenProps } from '../routes/navigation';
import { Spinner } from '../ui/spinner';
import { rolesOf, stylesForPalette, usePalette } from '../ui/theme';

// The update screen and its download are fetched when an update is first shown: most starts never
// show one. Until the code is in, the page looks as the boot screen it follows does.
export const updateScreen = lazyLoad(() => import('./UpdateScreen'));

export function UpdateRoute(props: ScreenProps<'Update'>) {
  const { value, failed, retry } = useLazy(updateScreen);
  const p = usePalette();
  const colours = makeStyles(p);
  if (value) return <value.UpdateScreen {...props} />;
  return (
    <View style={[styles.page, colours.page]} testID="update-loading">
      {failed ? (
        <>
          <Text style={[styles.message, colours.message]}>
            Layar pembaruan gagal dimuat. Periksa koneksi lalu coba lagi.
          </Text>
          <Button mode="contained" onPress={retry}>
            Coba lagi
          </Button>
        </>
      ) : (
        <Spinner color={css(rolesOf(p).progress)} size="large" />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 16 },
  message: { textAlign: 'center' },
});

const makeStyles = stylesForPalette((p, roles) => ({
  page: { backgroundColor: css(p.primary) },
  message: { ...poppins(400), color: css(roles.errorOnPrimary) },
}));
