// The providers that the root layout puts around every screen, for view tests.

import { QueryClientProvider, type QueryClient } from '@tanstack/react-query';
import type { ReactNode } from 'react';
import { PaperProvider } from 'react-native-paper';
import { paperSettings } from '../../ui/kit/Icon';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AlertDialogProvider } from '../../ui/kit/AlertDialogProvider';
import { ToastProvider } from '../../ui/kit/ToastProvider';
import { paperTheme } from '../../ui/theme';

/**
 * Gives a view under test the surroundings it reads from context: safe area, query cache, Paper
 * theme and settings, toasts and alert dialogs. With metrics given up front, SafeAreaProvider
 * renders its children at once instead of waiting for a native measurement.
 */
const METRICS = { frame: { x: 0, y: 0, width: 400, height: 900 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

/**
 * The caller passes the client, so a test can inspect or clear the cache its views use.
 */
export function ViewProviders({ queryClient, children }: { queryClient: QueryClient; children: ReactNode }) {
  return (
    <SafeAreaProvider initialMetrics={METRICS}>
      <QueryClientProvider client={queryClient}>
        <PaperProvider theme={paperTheme} settings={paperSettings}>
          <ToastProvider>
            <AlertDialogProvider>{children}</AlertDialogProvider>
          </ToastProvider>
        </PaperProvider>
      </QueryClientProvider>
    </SafeAreaProvider>
  );
}
