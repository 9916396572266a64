// Device binding: React Native's AppState.
import { AppState } from 'react-native';

import type { AppLifecycle } from './types';

export const appLifecycle: AppLifecycle = {
  // The state is passed on as the platform reports it; only a missing value
  // (no report yet while the app is being shown) counts as active.
  current: () => AppState.currentState ?? 'active',
  subscribe(listener) {
    const subscription = AppState.addEventListener('change', listener);
    return { remove: () => subscription.remove() };
  },
};
