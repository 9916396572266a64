/*
 * Checks that a view reading one slice through the made hook first draws the initial state and
 * then the changed one. The store is a bare zustand store cast to the app's type.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { createStore } from 'zustand/vanilla';

import type { ScannerStore } from '../store/scannerStore';
import { createScannerHook } from './scannerHook';

it('redraws a view when the slice it reads changes', () => {
  const store = createStore(() => ({ token: null as string | null, isLoggedIn: false })) as unknown as ScannerStore;
  const useScannerStore = createScannerHook(store);
  function Badge() {
    const token = useScannerStore((s) => s.token);
    return <Text>{token ?? 'brak'}</Text>;
  }
  render(<Badge />);
  expect(screen.getByText('brak')).toBeTruthy();
  // `act` flushes the redraw before the next assertion.
  act(() => store.setState({ token: 'abc' }));
  expect(screen.getByText('abc')).toBeTruthy();
});
