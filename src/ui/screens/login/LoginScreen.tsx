// Sign-in with e-mail and password. A successful sign-in replaces this
// screen with the events list.

import { useRouter } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import { KeyboardAvoidingView, ScrollView, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { fetchAccount, signIn } from '../../../api/auth';
import { formatAppError, getAppErrorDetails, reportAppError } from '../../../errors/appErrors';
import { httpClient, scannerStore } from '../../appServices';
import { BrandLogo } from '../../BrandLogo';
import { useAlerts } from '../../kit/AlertDialogProvider';
import { emailEntry } from '../../kit/emailEntry';
import { Button } from '../../kit/Button';
import { TextField } from '../../kit/TextField';
import { useToasts } from '../../kit/ToastProvider';
import { Surface } from '../../Surface';
import { TestEnvironmentBadge } from '../../TestEnvironmentBadge';
import { palette } from '../../theme';
import { credentialsProblem } from './credentials';

export function Login() {
  const router = useRouter();
  const alerts = useAlerts();
  const toasts = useToasts();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  // The disabled button only takes effect after a redraw; two presses within
  // one frame must still start a single sign-in.
  const running = useRef(false);
  const mounted = useRef(true);
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );

  const handleLogin = useCallback(async () => {
    if (running.current) return;
    const problem = credentialsProblem(email, password);
    if (problem !== null) {
      alerts.alert('Błąd', problem);
      return;
    }
    running.current = true;
    setBusy(true);
    try {
      const token = await signIn(httpClient, email, password);
      scannerStore.getState().login(token);
      try {
        const user = await fetchAccount(httpClient, token);
        scannerStore.getState().setUser(user);
      } catch (error) {
        reportAppError('E4002', error);
        toasts.showError(formatAppError('E4002', error));
      }
      router.replace('/(app)');
    } catch (error) {
      reportAppError('E4001', error);
      const details = getAppErrorDetails('E4001', error);
      alerts.alert(details.title, `${details.message}\nKod błędu: ${details.code}`);
    } finally {
      running.current = false;
      if (mounted.current) setBusy(false);
    }
  }, [alerts, email, password, router, toasts]);

  return (
    <SafeAreaView style={styles.safe}>
      <KeyboardAvoidingView style={styles.safe} behavior="padding">
        <ScrollView contentContainerStyle={styles.scroll} showsVerticalScrollIndicator={false} keyboardShouldPersistTaps="handled">
          <View style={styles.top}>
            <BrandLogo tone="dark" width={220} height={41} />
            <View style={styles.badge}>
              <TestEnvironmentBadge />
            </View>
          </View>
          <View style={styles.middle}>
            <Surface elevation="md" style={styles.card}>
              <Text variant="headlineSmall" style={styles.heading} accessibilityRole="header">
                Zaloguj się
              </Text>
              <View style={styles.field}>
                <Text variant="labelLarge">Email</Text>
                <TextField
                  icon="email-outline"
                  placeholder="Wprowadź adres e-mail"
                  value={email}
                  onChangeText={setEmail}
                  {...emailEntry}
                  autoCapitalize="none"
                  autoComplete="email"
                  textContentType="emailAddress"
                  accessibilityLabel="Email"
                  testID="login-email"
                />
              </View>
              <View style={styles.field}>
                <Text variant="labelLarge">Hasło</Text>
                <TextField
                  icon="lock-outline"
                  placeholder="Wprowadź swoje hasło"
                  value={password}
                  onChangeText={setPassword}
                  secureTextEntry
                  autoCapitalize="none"
                  autoComplete="password"
                  textContentType="password"
                  accessibilityLabel="Hasło"
                  onSubmitEditing={() => void handleLogin()}
                  testID="login-password"
                />
              </View>
              <Button
                size="lg"
                action="primary"
                variant="solid"
                icon="login"
                disabled={busy}
                busy={busy}
                onPress={() => void handleLogin()}
                testID="login-submit"
              >
                {busy ? 'Logowanie...' : 'Zaloguj się'}
              </Button>
            </Surface>
          </View>
        </ScrollView>
      </KeyboardAvoidingView>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  safe: {
    flex: 1,
    backgroundColor: palette.neutral[100],
  },
  scroll: {
    flexGrow: 1,
    padding: 20,
  },
  top: {
    alignItems: 'center',
    paddingTop: 24,
  },
  badge: {
    position: 'absolute',
    top: 0,
    right: 0,
  },
  middle: {
    flex: 1,
    justifyContent: 'center',
    paddingVertical: 24,
  },
  card: {
    width: '100%',
    maxWidth: 440,
    alignSelf: 'center',
    padding: 24,
    gap: 16,
  },
  heading: {
    fontWeight: '700',
    color: palette.neutral[900],
  },
  field: {
    gap: 6,
  },
});
