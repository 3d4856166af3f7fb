import { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View, type TextInput as NativeTextInput } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { api } from '../client/api';
import { enterApp } from '../links/enter';
import { HeroHeader, pageStyles, Shell } from '../ui/chrome';
import { preloadIcons } from '../ui/icons';
import { css } from '../ui/color';
import { failureText, isUnreachable } from '../client/failure';
import { OutlinedField } from '../ui/outlinedField';
import type { ScreenProps } from '../routes/navigation';
import { keepFor } from '../kept/owner';
import { FailureLines, SESSION_ENDED, type HelpKind } from '../ui/failureHelp';
import { Spinner } from '../ui/spinner';
import { rolesOf, stylesForPalette, usePalette } from '../ui/theme';
import { useMounted } from '../ui/useMounted';

export const URL_SCHEME_REFUSAL = 'Alamat harus diawali http:// atau https://';

export function LoginScreen({ navigation }: ScreenProps<'Login'>) {
  const p = usePalette();
  const colours = makeStyles(p);
  const roles = rolesOf(p);
  const mounted = useMounted();
  const passwordRef = useRef<NativeTextInput>(null);
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  const [url, setUrl] = useState(() => api.base);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // 'network' when no answer came: the address is then the likeliest fault, and said first.
  const [errorKind, setErrorKind] = useState<HelpKind>(null);
  // An address chosen earlier outlives sign-out: the next person sees where the password goes.
  const [showUrl, setShowUrl] = useState(() => api.base !== api.defaultBase);
  const host = url.trim() === api.defaultBase ? null : hostOf(url.trim());
  // Said once, by the sign-in screen that follows an ended session, until the user signs in.
  const [ended, setEnded] = useState(() => api.sessionEnded);
  // The dashboard's icons are fetched once this screen is on screen (a task later: an effect may
  // run before the frame is drawn), so they are in when it opens.
  useEffect(() => {
    const later = setTimeout(() => void preloadIcons(), 0);
    return () => clearTimeout(later);
  }, []);

  const _login = async () => {
    const address = url.trim();
    // Anything else is no web address the app can ask; refused before it is stored.
    if (!/^https?:\/\//i.test(address)) {
      setError(URL_SCHEME_REFUSAL);
      setErrorKind(null);
      setShowUrl(true);
      return;
    }
    setBusy(true);
    setError(null);
    setEnded(false);
    try {
      // The address is stored before the server is asked, and stays stored when sign-in fails.
      api.base = address;
      await api.persist();
      await api.login(username.trim(), password);
      await keepFor({ baseUrl: api.base, userName: username.trim() });
      await preloadIcons();
      if (!mounted()) return;
      await enterApp(navigation, mounted);
    } catch (e) {
      if (mounted()) {
        setError(failureText(e));
        setErrorKind(isUnreachable(e) ? 'network' : null);
      }
    } finally {
      if (mounted()) setBusy(false);
    }
  };

  return (
    <ScrollView
      style={pageStyles(p).backdrop}
      contentContainerStyle={styles.content}
      keyboardShouldPersistTaps="handled"
      testID="login-screen"
    >
      <HeroHeader
        kicker="Holding · Multi entitas"
        title="Pelmora"
        subtitle="Pantau seluruh entitas dari satu aplikasi."
      />
      <Shell overlap>
        {ended && error === null ? (
          <Text style={colours.error} testID="login-session-ended">
            {SESSION_ENDED}
          </Text>
        ) : null}
        {error !== null ? (
          <View style={styles.error}>
            <FailureLines
              text={error}
              kind={errorKind}
              testID="login-error"
              leadColour={roles.errorText}
            />
          </View>
        ) : null}
        <View style={styles.form}>
          <OutlinedField
            label="Username"
            value={username}
            onChangeText={setUsername}
            autoCapitalize="none"
            autoCorrect={false}
            returnKeyType="next"
            submitBehavior="submit"
            onSubmitEditing={() => passwordRef.current?.focus()}
            testID="username"
          />
          <View>
            <OutlinedField
              ref={passwordRef}
              label="Password"
              value={password}
              onChangeText={setPassword}
              secureTextEntry
              autoCapitalize="none"
              autoCorrect={false}
              returnKeyType="done"
              onSubmitEditing={() => {
                if (!busy) void _login();
              }}
              testID="password"
            />
            <Button
              mode="text"
              onPress={() => setShowUrl((shown) => !shown)}
              style={styles.serverButton}
              textColor={css(roles.linkText)}
              testID="toggle-url"
            >
              Server API
            </Button>
            {showUrl ? (
              <OutlinedField
                label="URL API"
                value={url}
                onChangeText={setUrl}
                autoCapitalize="none"
                autoCorrect={false}
                keyboardType="url"
                testID="url"
              />
            ) : null}
          </View>
          {host !== null ? (
            <Text style={colours.server} testID="login-server">
              {`Server: ${host}`}
            </Text>
          ) : null}
          <Button
            mode="contained"
            onPress={() => void _login()}
            disabled={busy}
            buttonColor={css(roles.action)}
            textColor={css(roles.onAction)}
            style={[styles.submit, busy && colours.submitBusy]}
            testID="login-submit"
          >
            {busy ? <Spinner size={18} color={css(roles.onAction)} testID="login-busy" /> : 'Masuk'}
          </Button>
        </View>
      </Shell>
    </ScrollView>
  );
}

/** The host of the address, or the address itself while it is no URL. */
function hostOf(address: string): string {
  try {
    return new URL(address).host || address;
  } catch {
    return address;
  }
}

const styles = StyleSheet.create({
  content: { flexGrow: 1, paddingBottom: 24 },
  error: { marginBottom: 12 },
  form: { gap: 8 },
  serverButton: { alignSelf: 'flex-start', marginTop: 4 },
  submit: { alignSelf: 'stretch', borderRadius: 12 },
});

const makeStyles = stylesForPalette((_p, roles) => ({
  error: { marginBottom: 12, color: css(roles.errorText) },
  server: { color: css(roles.mutedText) },
  // A disabled button keeps its colour while the sign-in runs.
  submitBusy: { backgroundColor: css(roles.action) },
}));
