// Binds the update prompt to the app's updates: it appears when a newer build
// waits, and the newer build is taken only when staff press "Odśwież", never
// by itself, so an open scan tab is never reloaded under the staff's hands.
// Before switching, the device writes already under way (admissions, the
// sign-in entry) are let finish.

import { useCallback, useEffect, useState, useSyncExternalStore } from 'react';

import { logError } from '../../../errors/errorLog';
import type { AppUpdates } from '../../../platform/appUpdates/types';

export interface AppUpdatePrompt {
  visible: boolean;
  busy: boolean;
  refresh(): void;
}

export function useAppUpdate(updates: AppUpdates, settleWrites: () => Promise<void>): AppUpdatePrompt {
  const subscribe = useCallback(
    (onChange: () => void) => {
      const subscription = updates.subscribe(onChange);
      return () => subscription.remove();
    },
    [updates],
  );
  const status = useSyncExternalStore(subscribe, updates.status, updates.status);
  const [pressed, setPressed] = useState(false);

  useEffect(() => {
    updates.start((error) => logError('Offline start is not available:', error));
  }, [updates]);

  const refresh = useCallback(() => {
    if (pressed) return;
    setPressed(true);
    settleWrites()
      .then(() => updates.apply())
      .catch((error: unknown) => {
        logError('Could not switch to the new version:', error);
        setPressed(false);
      });
  }, [pressed, settleWrites, updates]);

  return { visible: status !== 'current', busy: pressed || status === 'applying', refresh };
}
