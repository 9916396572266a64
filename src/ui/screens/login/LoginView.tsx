// The sign-in form: e-mail, password and the button, drawn from its props.

import { useRef } from 'react';
import { KeyboardAvoidingView, ScrollView, StyleSheet, View, type TextInput } from 'react-native';
import { Text } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { BrandLogo } from '../../BrandLogo';
import { Button } from '../../kit/Button';
import { emailEntry } from '../../kit/emailEntry';
import { LanguageSwitch } from '../../kit/LanguageSwitch';
import { TextField } from '../../kit/TextField';
import { Surface } from '../../Surface';
import { TestEnvironmentBadge } from '../../TestEnvironmentBadge';
import { palette } from '../../theme';
import { texts, type Language } from '../../../i18n';

/**
 * The form holds no text of its own: each value comes in as a prop and each change goes out
 * through a callback. A parent that ignores onChangeEmail or onChangePassword leaves the fields
 * showing the old text.
 */
export interface LoginViewProps {
  email: string;
  password: string;
  /** A sign-in is running: the button is disabled and says so. */
  busy: boolean;
  /**
   * Gets the whole new text of the field, not just the typed character, and exactly as typed:
   * nothing is trimmed or lower-cased here.
   */
  onChangeEmail(text: string): void;
  onChangePassword(text: string): void;
  /**
   * Called from two places, the button and the keyboard's submit key in the password field. It
   * takes no arguments, so the caller reads the credentials from its own state, and checks for
   * empty fields belong there too.
   */
  onSubmit(): void;
  /** The language of this device's screens, and staff's choice of another. */
  language: Language;
  onChooseLanguage(language: Language): void;
}

/**
 * Keeps no state, only a ref to the password input for moving the focus. The same busy flag
 * disables the button, turns on its busy look and swaps its label, so the three cannot disagree.
 */
export function LoginView({
  email,
  password,
  busy,
  onChangeEmail,
  onChangePassword,
  onSubmit,
  language,
  onChooseLanguage,
}: LoginViewProps) {
  // Null until the password field is mounted, hence the optional call where the e-mail field's
  // submit key uses it. TextField has to pass the ref on to the native input for focus() to work.
  const passwordField = useRef<TextInput>(null);
  // Two details of the tree matter. With keyboardShouldPersistTaps set to "handled", a press on
  // the button counts at once while the keyboard is open, instead of only closing it. In the
  // e-mail field the emailEntry spread comes before the explicit props, so autoCapitalize,
  // autoComplete and the others written after it win over equal keys in emailEntry.
  return (
    <SafeAreaView style={styles.safe}>
      <KeyboardAvoidingView style={styles.safe} behavior="padding">
        <ScrollView contentContainerStyle={styles.scroll} showsVerticalScrollIndicator={false} keyboardShouldPersistTaps="handled">
          <View style={styles.top} role="banner">
            <BrandLogo tone="dark" width={220} height={41} />
            <View style={styles.badge}>
              <TestEnvironmentBadge />
            </View>
          </View>
          <View style={styles.middle} role="main">
            <Surface elevation="md" style={styles.card}>
              <Text variant="headlineSmall" style={styles.heading} accessibilityRole="header">
                {texts.login.heading}
              </Text>
              <View style={styles.field}>
                <Text variant="labelLarge">{texts.login.emailLabel}</Text>
                <TextField
                  icon="email-outline"
                  placeholder={texts.login.emailPlaceholder}
                  value={email}
                  onChangeText={onChangeEmail}
                  {...emailEntry}
                  autoCapitalize="none"
                  autoComplete="email"
                  textContentType="emailAddress"
                  returnKeyType="next"
                  submitBehavior="submit"
                  // Enter moves on to the password instead of leaving the form.
                  onSubmitEditing={() => passwordField.current?.focus()}
                  accessibilityLabel={texts.login.emailLabel}
                  testID="login-email"
                />
              </View>
              <View style={styles.field}>
                <Text variant="labelLarge">{texts.login.passwordLabel}</Text>
                <TextField
                  ref={passwordField}
                  icon="lock-outline"
                  placeholder={texts.login.passwordPlaceholder}
                  value={password}
                  onChangeText={onChangePassword}
                  secureTextEntry
                  autoCapitalize="none"
                  autoComplete="current-password"
                  textContentType="password"
                  accessibilityLabel={texts.login.passwordLabel}
                  onSubmitEditing={onSubmit}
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
                onPress={onSubmit}
                testID="login-submit"
              >
                {busy ? texts.login.submitting : texts.login.submit}
              </Button>
              <LanguageSwitch language={language} onChoose={onChooseLanguage} />
            </Surface>
          </View>
        </ScrollView>
      </KeyboardAvoidingView>
    </SafeAreaView>
  );
}

/**
 * flexGrow on the scroll content lets it fill a tall screen, which gives `middle` spare height to
 * centre the card in; a longer form still scrolls. The card takes the full width up to 440: on a
 * screen 360 wide the padding of 20 on each side leaves it 320, on one 1000 wide it stays at 440,
 * centred. The badge is placed absolutely within `top`, so it does not push the logo off centre.
 */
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
