import { Snackbar } from 'react-native-paper';

import { appWatch } from '../watch/app';
import { useWatch } from '../watch/live';

/** "Riwayat tidak dapat disimpan", said once over whatever screen shows. */
export function WatchNotices() {
  const watch = appWatch();
  const { view } = useWatch(watch);
  return (
    <Snackbar visible={view.trouble !== null} onDismiss={watch.troubleSeen} testID="watch-trouble">
      {view.trouble ?? ''}
    </Snackbar>
  );
}
