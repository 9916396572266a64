// Alert dialogs with a single closing button, and questions with a cancel and
// a confirming button. The platform's own alert does nothing on the web, so
// the app draws its own on every platform; the backdrop closes a dialog like
// its cancel button and carries a Polish label.

import { createContext, useCallback, useContext, useMemo, useState, type ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { Button, Dialog, Modal, Portal, Text } from 'react-native-paper';

import { texts } from '../../i18n';

export interface Alerts {
  alert(title: string, message: string): void;
  /** A question with a cancel and a confirming button; true when confirmed. */
  confirm(title: string, message: string, labels: { confirm: string; cancel: string }): Promise<boolean>;
}

interface DialogState {
  title: string;
  message: string;
  /** Present for a question: its labels and who waits for the answer. */
  question?: { confirm: string; cancel: string; answer(yes: boolean): void };
}

const AlertContext = createContext<Alerts | null>(null);

export function AlertDialogProvider({ children }: { children: ReactNode }) {
  const [current, setCurrent] = useState<DialogState | null>(null);
  const alert = useCallback(
    (title: string, message: string) =>
      setCurrent((previous) => {
        // A question still open counts as cancelled when another dialog takes its place.
        previous?.question?.answer(false);
        return { title, message };
      }),
    [],
  );
  const confirm = useCallback<Alerts['confirm']>(
    (title, message, labels) =>
      new Promise<boolean>((resolve) => {
        setCurrent((previous) => {
          previous?.question?.answer(false);
          return { title, message, question: { ...labels, answer: resolve } };
        });
      }),
    [],
  );
  const api = useMemo<Alerts>(() => ({ alert, confirm }), [alert, confirm]);
  const close = useCallback(() => {
    setCurrent((previous) => {
      previous?.question?.answer(false);
      return null;
    });
  }, []);
  const accept = useCallback(() => {
    setCurrent((previous) => {
      previous?.question?.answer(true);
      return null;
    });
  }, []);
  const question = current?.question;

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
            {question ? (
              <Button onPress={close} testID="alert-dialog-cancel" style={styles.action} contentStyle={styles.actionContent}>
                {question.cancel}
              </Button>
            ) : null}
            {question ? (
              <Button mode="contained" onPress={accept} testID="alert-dialog-confirm" style={styles.action} contentStyle={styles.actionContent}>
                {question.confirm}
              </Button>
            ) : (
              <Button onPress={close} testID="alert-dialog-close" style={styles.action} contentStyle={styles.actionContent}>
                {texts.common.ok}
              </Button>
            )}
          </Dialog.Actions>
        </Modal>
      </Portal>
    </AlertContext.Provider>
  );
}

/** The alerts where a provider holds them; null outside one (e.g. a header drawn on its own). */
export function useAlertsIfAny(): Alerts | null {
  return useContext(AlertContext);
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
  // The pressable part itself, which Paper draws 40 high: a touch target of 48.
  actionContent: { minHeight: 48 },
});
