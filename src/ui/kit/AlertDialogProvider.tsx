// Alert dialogs with a single closing button. The platform's own alert does
// nothing on the web, so the app draws its own on every platform.

import { createContext, useCallback, useContext, useMemo, useState, type ReactNode } from 'react';
import { Button, Dialog, Portal, Text } from 'react-native-paper';

export interface Alerts {
  alert(title: string, message: string): void;
  /** A question with a cancel and a confirming button; true when confirmed. */
  confirm(title: string, message: string, labels: { confirm: string; cancel: string }): Promise<boolean>;
}

interface AlertState {
  title: string;
  message: string;
  /** Present for a question: its labels and who waits for the answer. */
  question?: { confirm: string; cancel: string; answer(yes: boolean): void };
}

const AlertContext = createContext<Alerts | null>(null);

export function AlertDialogProvider({ children }: { children: ReactNode }) {
  const [current, setCurrent] = useState<AlertState | null>(null);
  const alert = useCallback((title: string, message: string) => setCurrent({ title, message }), []);
  const confirm = useCallback<Alerts['confirm']>(
    (title, message, labels) =>
      new Promise<boolean>((resolve) => {
        setCurrent((previous) => {
          // A question still open counts as cancelled.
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

  return (
    <AlertContext.Provider value={api}>
      {children}
      <Portal>
        <Dialog visible={current !== null} onDismiss={close} testID="alert-dialog" style={{ maxWidth: 480, alignSelf: 'center', width: '90%' }}>
          <Dialog.Title>{current?.title ?? ''}</Dialog.Title>
          <Dialog.Content>
            <Text variant="bodyMedium" selectable>
              {current?.message ?? ''}
            </Text>
          </Dialog.Content>
          <Dialog.Actions>
            {current?.question ? (
              <>
                <Button onPress={close} testID="alert-dialog-cancel">
                  {current.question.cancel}
                </Button>
                <Button onPress={accept} mode="contained" testID="alert-dialog-confirm">
                  {current.question.confirm}
                </Button>
              </>
            ) : (
              <Button onPress={close} testID="alert-dialog-close">
                OK
              </Button>
            )}
          </Dialog.Actions>
        </Dialog>
      </Portal>
    </AlertContext.Provider>
  );
}

/** The dialogs when a provider is above, else null (a view drawn on its own). */
export function useAlertsIfAny(): Alerts | null {
  return useContext(AlertContext);
}

export function useAlerts(): Alerts {
  const alerts = useContext(AlertContext);
  if (!alerts) throw new Error('Alert used outside its provider');
  return alerts;
}
