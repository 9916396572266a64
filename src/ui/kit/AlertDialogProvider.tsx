// Alert dialogs with a single closing button, and questions with a cancel and
// a confirming button. The platform's own alert does nothing on the web, so
// the app draws its own on every platform; the backdrop closes a dialog like
// its cancel button and carries a Polish label.

import { createContext, useCallback, useContext, useMemo, useRef, useState, type ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { Button, Dialog, Modal, Portal, Text } from 'react-native-paper';

import { texts } from '../../i18n';

export interface ConfirmOptions {
  title: string;
  message: string;
  /** The confirming button's text, e.g. "Cofnij". */
  confirmLabel: string;
}

export interface Alerts {
  alert(title: string, message: string): void;
  /** Resolves true when the confirming button is pressed, false when the dialog is dismissed. */
  confirm(options: ConfirmOptions): Promise<boolean>;
}

interface DialogState {
  title: string;
  message: string;
  confirmLabel?: string;
}

const AlertContext = createContext<Alerts | null>(null);

export function AlertDialogProvider({ children }: { children: ReactNode }) {
  const [current, setCurrent] = useState<DialogState | null>(null);
  const answer = useRef<((confirmed: boolean) => void) | null>(null);

  const settle = useCallback((confirmed: boolean) => {
    const resolve = answer.current;
    answer.current = null;
    setCurrent(null);
    resolve?.(confirmed);
  }, []);

  const alert = useCallback(
    (title: string, message: string) => {
      // A question still open counts as declined when another dialog takes its place.
      answer.current?.(false);
      answer.current = null;
      setCurrent({ title, message });
    },
    [],
  );
  const confirm = useCallback((options: ConfirmOptions) => {
    answer.current?.(false);
    return new Promise<boolean>((resolve) => {
      answer.current = resolve;
      setCurrent({ ...options });
    });
  }, []);
  const api = useMemo<Alerts>(() => ({ alert, confirm }), [alert, confirm]);
  const close = useCallback(() => settle(false), [settle]);
  const accept = useCallback(() => settle(true), [settle]);
  const asking = current?.confirmLabel !== undefined;

  return (
    <AlertContext.Provider value={api}>
      {children}
      <Portal>
        <Modal
          visible={current !== null}
          onDismiss={close}
          overlayAccessibilityLabel={texts.common.closeDialog}
          contentContainerStyle={styles.dialog}
          testID="alert-dialog"
        >
          <Text variant="headlineSmall" style={styles.title} role="heading">
            {current?.title ?? ''}
          </Text>
          <Dialog.Content>
            <Text variant="bodyMedium" selectable>
              {current?.message ?? ''}
            </Text>
          </Dialog.Content>
          {/* The actions row styles each of its direct children as a button. */}
          <Dialog.Actions>
            {asking ? (
              <Button onPress={close} testID="alert-dialog-cancel" style={styles.action}>
                {texts.common.cancel}
              </Button>
            ) : null}
            {asking ? (
              <Button mode="contained" onPress={accept} testID="alert-dialog-confirm" style={styles.action}>
                {current?.confirmLabel}
              </Button>
            ) : (
              <Button onPress={close} testID="alert-dialog-close" style={styles.action}>
                {texts.common.ok}
              </Button>
            )}
          </Dialog.Actions>
        </Modal>
      </Portal>
    </AlertContext.Provider>
  );
}

export function useAlerts(): Alerts {
  const alerts = useContext(AlertContext);
  if (!alerts) throw new Error('Alert used outside its provider');
  return alerts;
}

const styles = StyleSheet.create({
  dialog: {
    maxWidth: 480,
    width: '90%',
    alignSelf: 'center',
    backgroundColor: '#ffffff',
    borderRadius: 24,
    paddingTop: 24,
  },
  title: { marginHorizontal: 24, marginBottom: 16 },
  action: { minHeight: 48, minWidth: 64, justifyContent: 'center' },
});
