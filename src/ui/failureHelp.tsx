import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { signInAgain } from '../lib/signInAgain';
import { css } from './color';
import { poppins } from './fonts';
import { rolesOf, stylesForPalette, usePalette } from './theme';

export const NETWORK_HELP = 'Tidak dapat terhubung ke server. Periksa koneksi atau alamat server.';
export const RETRY = 'Coba lagi';
export const SESSION_ENDED = 'Sesi berakhir. Silakan masuk lagi.';
export const SIGN_IN_AGAIN = 'Masuk lagi';

/** What a failed load met: no answer from the server, an ended session, or anything else. */
export type HelpKind = 'network' | 'session' | null;

/**
 * Beneath a failure's own text: what it means for the user; for a network failure a way to
 * repeat the load, for an ended session the way to the sign-in screen.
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
      <FailureActions kind={kind} onRetry={onRetry} testID={testID} />
    </>
  );
}

function FailureActions({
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
  if (kind === 'network' && onRetry) {
    return (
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
    );
  }
  if (kind === 'session') {
    return (
      <Button
        mode="outlined"
        icon="login"
        onPress={signInAgain}
        textColor={css(rolesOf(p).text)}
        style={colours.retry}
        testID={`${testID}-sign-in`}
      >
        {SIGN_IN_AGAIN}
      </Button>
    );
  }
  return null;
}

/**
 * A failed load in the user's words first. When no answer came, the line that says so leads in
 * the body's style and the failure's own text (the browser's or the phone's) follows as its
 * detail, smaller and muted; any other failure leads with its own text, what it means beneath.
 * `textTestID` names the failure's own text, `testID` starts the names of what goes with it.
 */
export function FailureMessage({
  text,
  kind,
  onRetry,
  testID,
  textTestID,
  children,
}: {
  text: string;
  kind: HelpKind;
  onRetry?: () => void;
  testID: string;
  textTestID?: string;
  children?: ReactNode;
}) {
  const colours = makeStyles(usePalette());
  return (
    <View style={styles.centered}>
      {kind === 'network' ? (
        <>
          <Text style={colours.lead} testID={`${testID}-help`}>
            {NETWORK_HELP}
          </Text>
          <Text style={colours.detail} testID={textTestID}>
            {text}
          </Text>
          <FailureActions kind={kind} onRetry={onRetry} testID={testID} />
        </>
      ) : (
        <>
          <Text style={colours.lead} testID={textTestID}>
            {text}
          </Text>
          <FailureHelp kind={kind} onRetry={onRetry} testID={testID} />
        </>
      )}
      {children}
    </View>
  );
}

/** The sign-in screen's form of the same: the user's words, then the failure's own as detail. */
export function FailureLines({
  text,
  kind,
  testID,
  leadColour,
}: {
  text: string;
  kind: HelpKind;
  testID: string;
  leadColour: number;
}) {
  const colours = makeStyles(usePalette());
  if (kind !== 'network') {
    return (
      <Text style={[colours.body, { color: css(leadColour) }]} testID={testID}>
        {text}
      </Text>
    );
  }
  return (
    <View>
      <Text style={[colours.body, { color: css(leadColour) }]} testID={`${testID}-help`}>
        {NETWORK_HELP}
      </Text>
      <Text style={[colours.detail, styles.start]} testID={testID}>
        {text}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  centered: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 16 },
  start: { textAlign: 'left' },
});

const makeStyles = stylesForPalette((p, roles) => ({
  line: {
    ...poppins(400),
    marginTop: 8,
    textAlign: 'center',
    color: css(roles.mutedText),
  },
  lead: { ...poppins(400), fontSize: 14, textAlign: 'center', color: css(roles.text) },
  body: { ...poppins(400), fontSize: 14 },
  detail: {
    ...poppins(400),
    fontSize: 12,
    marginTop: 6,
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
