// Start-up: nothing but the waiting screen (or the storage error screen)
// until the device data is ready, so no screen, request or cache restore
// runs against a database that is not open.

import { PersistQueryClientProvider } from '@tanstack/react-query-persist-client';
import { Stack, ThemeProvider } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { useEffect } from 'react';
import { StyleSheet } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { PaperProvider } from 'react-native-paper';
import { paperSettings } from '../../kit/Icon';

import { reportAppError } from '../../../errors/appErrors';
import { logError } from '../../../errors/errorLog';
import { configureScannerProfile, queryCache, scannerStore, useScanner } from '../../appServices';
import { AlertDialogProvider } from '../../kit/AlertDialogProvider';
import { installIconFonts } from '../../kit/iconFonts';
import { ToastProvider } from '../../kit/ToastProvider';
import { navigationTheme } from '../../navigationTheme';
import { paperTheme } from '../../theme';
import { OPEN_IN_OTHER_TAB } from '../../../platform/sqlite/types';
import { OtherTabScreen } from './OtherTabScreen';
import { SetAsideNotice } from './SetAsideNotice';
import { StorageErrorScreen } from './StorageErrorScreen';
import { UpdatePrompt } from './UpdatePrompt';
import { WaitingScreen } from './WaitingScreen';
import { useLanguage, useLanguageRestored } from '../../useLanguage';

// Runs once, when the module is loaded, so before RootLayout is first drawn.
installIconFonts();

/**
 * Serves the first opening, the retry and the take-over from another tab alike. It returns
 * nothing: the outcome shows through `ready` and `storageError` in the store, and the rejection is
 * caught here only to be reported.
 */
function initializeStore(): void {
  scannerStore
    .getState()
    .initialize()
    .catch((error: unknown) => reportAppError('E5001', error));
}

export function RootLayout() {
  // Drawn again in a newly chosen language; waits for the choice kept by an
  // earlier run, so that no screen shows in another language first.
  useLanguage();
  const languageRestored = useLanguageRestored();
  const ready = useScanner((state) => state.ready);
  const storageError = useScanner((state) => state.storageError);
  // Both the argument of the profile call and a dependency of its effect, so setting it below runs
  // that effect again.
  const profileSet = useScanner((state) => state.dataWedgeProfileSet);

  useEffect(() => {
    initializeStore();
  }, []);

  // Declared before the clean-up so that, when `ready` turns true, the
  // scanner profile is configured first.
  useEffect(() => {
    if (!ready) return;
    // On a new device this runs twice: configure with false, set the flag, then configure with
    // true and stop. If the call throws, the flag stays false and the app carries on; the next
    // start tries with false again.
    try {
      configureScannerProfile(profileSet);
      if (!profileSet) scannerStore.setState({ dataWedgeProfileSet: true });
    } catch (error) {
      logError('Error creating datawedge profile', error);
    }
  }, [ready, profileSet]);

  // Depends on `ready` alone, so the profile flag does not start a second clean-up. A failure is
  // reported and leaves the app on screen.
  useEffect(() => {
    if (!ready) return;
    scannerStore
      .getState()
      .cleanupEvents()
      .catch((error: unknown) => reportAppError('E5001', error));
  }, [ready]);

  // An error screen needs both a storage error and the restored language. With the error known but
  // the language still loading, the waiting screen stays. These screens are outside the main tree,
  // so the error ones get their own PaperProvider.
  if (!ready || !languageRestored) {
    return storageError && languageRestored ? (
      <PaperProvider theme={paperTheme} settings={paperSettings}>
        {storageError.name === OPEN_IN_OTHER_TAB ? (
          <OtherTabScreen onTakeOver={initializeStore} />
        ) : (
          <StorageErrorScreen onRetry={initializeStore} />
        )}
      </PaperProvider>
    ) : (
      <WaitingScreen />
    );
  }

  // Asked for only now, past the early return, while the effects and store hooks stand above it so
  // that their order is the same in every render.
  const { queryClient, persistOptions } = queryCache();
  // The nesting matters: SetAsideNotice calls useAlerts and so has to sit inside
  // AlertDialogProvider.
  return (
    <PersistQueryClientProvider client={queryClient} persistOptions={persistOptions}>
      <GestureHandlerRootView style={styles.root}>
        <PaperProvider theme={paperTheme} settings={paperSettings}>
          <ThemeProvider value={navigationTheme}>
            <StatusBar style="light" />
            <ToastProvider>
              <AlertDialogProvider>
                <SetAsideNotice />
                <Stack>
                  <Stack.Screen name="(app)" options={{ headerShown: false }} />
                  <Stack.Screen name="login" options={{ headerShown: false }} />
                  <Stack.Screen name="+not-found" />
                </Stack>
                <UpdatePrompt />
              </AlertDialogProvider>
            </ToastProvider>
          </ThemeProvider>
        </PaperProvider>
      </GestureHandlerRootView>
    </PersistQueryClientProvider>
  );
}

/**
 * Without flex the gesture root would shrink to its content instead of filling the screen.
 */
const styles = StyleSheet.create({
  root: {
    flex: 1,
  },
});
