// Sign-in with e-mail and password, bound to the sign-in flow, the alerts
// and the toasts. A successful sign-in replaces this screen with the events
// list.

import { useRouter } from 'expo-router';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import { chooseLanguage } from '../../../i18n/languageChoice';
import { signInWithAccount } from '../../appServices';
import { useAlerts } from '../../kit/AlertDialogProvider';
import { useToasts } from '../../kit/ToastProvider';
import { acceptCredentials, signInAndOpen, type LoginActionDeps } from './loginActions';
import { useLanguage } from '../../useLanguage';
import { LoginView } from './LoginView';

export function Login() {
  const language = useLanguage();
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

  const actions = useMemo<LoginActionDeps>(
    () => ({
      signInWithAccount,
      alert: (title, message) => alerts.alert(title, message),
      showError: (text) => toasts.showError(text),
      openEvents: () => router.replace('/(app)'),
    }),
    [alerts, router, toasts],
  );

  const handleLogin = useCallback(async () => {
    if (running.current) return;
    if (!acceptCredentials(actions, email, password)) return;
    running.current = true;
    setBusy(true);
    try {
      await signInAndOpen(actions, email, password);
    } finally {
      running.current = false;
      if (mounted.current) setBusy(false);
    }
  }, [actions, email, password]);

  return (
    <LoginView
      email={email}
      password={password}
      busy={busy}
      onChangeEmail={setEmail}
      onChangePassword={setPassword}
      onSubmit={() => void handleLogin()}
      language={language}
      onChooseLanguage={(chosen) => void chooseLanguage(chosen)}
    />
  );
}
