// Alert dialogs with a single closing button. The platform's own alert does
// nothing on the web, so the app draws its own on every platform.

import { createContext, useCallback, useContext, useMemo, useState, type ReactNode } from 'react';
import { Button, Dialog, Portal, Text } from 'react-native-paper';

export interface Alerts {
  alert(title: string, message: string): void;
}

interface AlertState {
  title: string;
  message: string;
}

const AlertContext = createContext<Alerts | null>(null);

export function AlertDialogProvider({ children }: { children: ReactNode }) {
  const [current, setCurrent] = useState<AlertState | null>(null);
  const alert = useCallback((title: string, message: string) => setCurrent({ title, message }), []);
  const api = useMemo<Alerts>(() => ({ alert }), [alert]);
  const close = useCallback(() => setCurrent(null), []);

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
            <Button onPress={close} testID="alert-dialog-close">
              OK
            </Button>
          </Dialog.Actions>
        </Dialog>
      </Portal>
    </AlertContext.Provider>
  );
}

export function useAlerts(): Alerts {
  const alerts = useContext(AlertContext);
  if (!alerts) throw new Error('Alert used outside its provider');
  return alerts;
}
