import { Button, Text } from 'react-native-paper';

import { css } from './color';
import { poppins } from './fonts';
import { rolesOf, stylesForPalette, usePalette } from './theme';

export const NETWORK_HELP = 'Tidak dapat terhubung ke server. Periksa koneksi atau alamat server.';
export const RETRY = 'Coba lagi';
export const SESSION_ENDED = 'Sesi berakhir. Silakan masuk lagi.';

/** What a failed load met: no answer from the server, an ended session, or anything else. */
export type HelpKind = 'network' | 'session' | null;

/**
 * Beneath a failure's own text: what it means for the user, and for a network failure a way to
 * repeat the load.
 */
export function FailureHelp({
  kind,
  onRetry,
  testID,
}: {
  kind: HelpKind;
  onRetry?: () => void;
  testID: string;
}) {
  const p = usePalette();
  const colours = makeStyles(p);
  if (kind === null) return null;
  return (
    <>
      <Text style={colours.line} testID={`${testID}-help`}>
        {kind === 'network' ? NETWORK_HELP : SESSION_ENDED}
      </Text>
      {kind === 'network' && onRetry ? (
        <Button
          mode="outlined"
          icon="refresh"
          onPress={onRetry}
          textColor={css(rolesOf(p).text)}
          style={colours.retry}
          testID={`${testID}-retry`}
        >
          {RETRY}
        </Button>
      ) : null}
    </>
  );
}

const makeStyles = stylesForPalette((p, roles) => ({
  line: {
    ...poppins(400),
    marginTop: 8,
    textAlign: 'center',
    color: css(roles.mutedText),
  },
  retry: {
    marginTop: 16,
    borderRadius: 12,
    borderColor: css(roles.text),
    backgroundColor: css(p.surface),
  },
}));
