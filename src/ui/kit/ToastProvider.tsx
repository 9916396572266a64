// The one host of toast messages at the root of the app. Screens show a
// one-line text; a new toast replaces the one on screen.

import { createContext, useCallback, useContext, useMemo, useState, type ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { Snackbar } from 'react-native-paper';

import { palette } from '../theme';
import { texts } from '../../i18n';

export type ToastKind = 'error' | 'info' | 'success';

export interface Toasts {
  show(text: string, kind?: ToastKind): void;
  showError(text: string): void;
}

interface ToastState {
  /**
   * Serves as the Snackbar's key: 1 for a first toast, 2 for one that replaces it, and 1 again
   * after a dismissal has set the state to null.
   */
  id: number;
  text: string;
  kind: ToastKind;
}

/**
 * The null default is what lets `useToasts` detect a missing provider.
 */
const ToastContext = createContext<Toasts | null>(null);

const BACKGROUND: Record<ToastKind, string> = {
  error: palette.error[700],
  info: palette.neutral[800],
  success: palette.success[700],
};

export const TOAST_DURATION_MS = 5000;

export function ToastProvider({ children }: { children: ReactNode }) {
  const [toast, setToast] = useState<ToastState | null>(null);
  const show = useCallback((text: string, kind: ToastKind = 'info') => {
    // The updater form reads the latest toast, so two calls in a row still get different ids. A
    // new id mounts a fresh Snackbar, so even a repeated text gets its own full display time.
    setToast((current) => ({ id: (current?.id ?? 0) + 1, text, kind }));
  }, []);
  // `show` never changes identity, so this value stays the same object and showing a toast does
  // not redraw the components that use the context.
  const api = useMemo<Toasts>(() => ({ show, showError: (text) => show(text, 'error') }), [show]);
  // Runs both when the time is up and when the button is pressed.
  const dismiss = useCallback(() => setToast(null), []);

  return (
    <ToastContext.Provider value={api}>
      {children}
      <Snackbar
        key={toast?.id}
        visible={toast !== null}
        onDismiss={dismiss}
        duration={TOAST_DURATION_MS}
        action={{ label: texts.common.ok, onPress: dismiss, textColor: '#ffffff' }}
        style={[styles.toast, { backgroundColor: BACKGROUND[toast?.kind ?? 'info'] }]}
        wrapperStyle={styles.wrapper}
        testID="toast"
      >
        {toast?.text ?? ''}
      </Snackbar>
    </ToastContext.Provider>
  );
}

export function useToasts(): Toasts {
  const toasts = useContext(ToastContext);
  if (!toasts) throw new Error('Toast used outside its provider');
  return toasts;
}

const styles = StyleSheet.create({
  wrapper: {
    zIndex: 1000,
  },
  toast: {
    borderRadius: 10,
  },
});
