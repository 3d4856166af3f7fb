import { api } from '../client/api';
import { askDashboard } from '../kept/ask';
import { keptResults } from '../kept/keptResults';
import { backgroundPolls } from '../platform/backgroundPolls';
import { watchFiles } from '../platform/keptFiles';
import { keyValue } from '../platform/keyValue';
import { notifier } from '../platform/notifier';
import { afterStartDrawn } from '../lib/startHold';
import { createWatch, type Watch } from './live';

// The app's one watch, made when first asked for: the entry point asks as the app starts (also
// when the system starts it for the background task alone, without a screen).

let made: Watch | null = null;

export function appWatch(): Watch {
  made ??= createWatch({
    files: watchFiles,
    keyValue,
    notifier,
    backgroundPolls,
    read: askDashboard,
    startDrawn: afterStartDrawn,
    signedInAtStart: async () => {
      // A background start shows no boot screen: the stored sign-in is read here too.
      await api.load();
      return api.token === '' ? null : keptResults.owner();
    },
  });
  return made;
}
