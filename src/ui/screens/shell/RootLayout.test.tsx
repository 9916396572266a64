/**
 * @jest-environment node
 */
import 'react-native-gesture-handler/jestSetup';

import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import fs from 'node:fs';
import path from 'node:path';

import { setActiveLanguage } from '../../../i18n';
import { LANGUAGE_KEY, startLanguageChoice } from '../../../i18n/languageChoice';
import { createFakeKeyValueStore } from '../../../platform/kv/fake';
import { createFakeDatabaseKeyStore } from '../../../platform/secureStore/fake';
import { OPEN_IN_OTHER_TAB } from '../../../platform/sqlite/types';

import { createUiServices, type UiServices } from '../../../testing/ui/uiServices';
import { RootLayout } from './RootLayout';

// Jest lifts these mocks above the imports, so their factories load what they need themselves with
// requireActual.
jest.mock('expo-constants', () => jest.requireActual('../../../testing/ui/expoConstantsStandIn'));
jest.mock('expo-status-bar', () => ({ StatusBar: () => null }));
// RootLayout is tested without real navigation: the stack is one fixed text, and finding that text
// means the start-up screens have given way to the app.
jest.mock('expo-router', () => {
  const { Text: MockText } = jest.requireActual('react-native');
  // RootLayout uses Stack both as a component and as the holder of Stack.Screen, so the function
  // gets a Screen property. It ignores its children, so no route is drawn.
  const Stack = Object.assign(() => <MockText>Nawigacja aplikacji</MockText>, { Screen: () => null });
  return {
    Stack,
    ThemeProvider: ({ children }: { children: React.ReactNode }) => children,
    DefaultTheme: { dark: false, colors: {}, fonts: {} },
  };
});

/**
 * Not a constant: two tests dispose of these services and put new ones here, and afterEach
 * disposes of whichever set is current.
 */
let ui: UiServices;

beforeEach(() => {
  ui = createUiServices('http://127.0.0.1:9');
});
afterEach(async () => {
  // One test ends in Ukrainian, while most lookups here expect Polish. The change runs in act
  // because mounted components may be drawn again by it.
  act(() => setActiveLanguage('pl'));
  await ui.dispose();
});

it('shows the storage error screen while the database cannot be opened; each retry waits again, then shows the app', async () => {
  // Two openings fail: the one on mount and the first retry. The second retry is the third opening
  // and succeeds.
  ui.db.faults.failOpen(2);
  render(<RootLayout />);
  await screen.findByText('Nie udało się otworzyć zapisanych biletów');
  expect(screen.getByText('Dane nie zostały usunięte. Spróbuj ponownie. Kod: E5001')).toBeTruthy();
  expect(ui.errorLog.map(([code]) => code)).toEqual(['[E5001]']);
  // The profile effect returns early while the store is not ready, so a failed opening must not
  // reach the scanner.
  expect(ui.configureScannerProfile).not.toHaveBeenCalled();

  fireEvent.press(screen.getByText('Spróbuj ponownie'));
  // Read without waiting: a retry has to clear the stored error at once, or the error screen would
  // stay up during the new attempt.
  expect(screen.getByText('Przygotowywanie zapisanych biletów…')).toBeTruthy();
  await screen.findByText('Nie udało się otworzyć zapisanych biletów');
  expect(ui.errorLog.map(([code]) => code)).toEqual(['[E5001]', '[E5001]']);

  fireEvent.press(screen.getByText('Spróbuj ponownie'));
  expect(screen.getByText('Przygotowywanie zapisanych biletów…')).toBeTruthy();
  await screen.findByText('Nawigacja aplikacji');
  expect(ui.scannerStore.getState().ready).toBe(true);
});

// Three languages tell the stages apart: the device asks for English, the kept choice is
// Ukrainian, and Polish would mean that neither was used.
it('waits for the language kept on this device, then shows the storage error screen in it', async () => {
  ui.db.faults.failOpen(1);
  const kv = createFakeKeyValueStore({ [LANGUAGE_KEY]: 'uk' });
  // The promise's executor runs at once, so `answer` is set before anything calls it; the
  // exclamation mark tells TypeScript so.
  let answer!: () => void;
  const held = new Promise<void>((resolve) => (answer = resolve));
  // Reading the kept language hangs on `held` until answer() is called, which lets the database
  // fail first.
  const started = startLanguageChoice({
    storage: { getItem: async (key) => held.then(() => kv.getItem(key)), setItem: (key, value) => kv.setItem(key, value) },
    deviceLanguages: ['en-GB'],
    onStorageError: () => undefined,
  });
  render(<RootLayout />);
  // The database failed already; the screen waits for the kept language first.
  await waitFor(() => expect(ui.errorLog.map(([code]) => code)).toEqual(['[E5001]']));
  // Still the waiting screen, in the device's language, although the storage error is already
  // known.
  expect(screen.getByText('Preparing the stored tickets…')).toBeTruthy();
  // Waiting for `started` inside act lets the restored language reach the mounted tree before the
  // next lookup.
  await act(async () => {
    answer();
    await started;
  });
  expect(await screen.findByText('Не вдалося відкрити збережені квитки')).toBeTruthy();
  expect(screen.getByText('Дані не видалено. Спробуйте ще раз. Код: E5001')).toBeTruthy();
});

it('says that the app is open in another tab, offers to work here only once that tab is gone, then shows the app', async () => {
  // RootLayout picks the other-tab screen by the error's name alone; the message plays no part in
  // the choice.
  const elsewhere = () => Object.assign(new Error('Scanner database is open in another tab'), { name: OPEN_IN_OTHER_TAB });
  // The opening on mount and the first take-over fail; the second take-over gets the database.
  ui.db.faults.failOpen(2, elsewhere());
  render(<RootLayout />);
  await screen.findByText('Aplikacja jest otwarta w innej karcie tej przeglądarki');
  expect(screen.queryByText('Nie udało się otworzyć zapisanych biletów')).toBeNull();
  expect(screen.queryByText('Pracuj w tej karcie')).toBeNull();

  // True means that the other tab is gone, which swaps the text and brings the button.
  act(() => ui.otherTab.set(true));
  expect(screen.getByText('Tamta karta została zamknięta. Możesz przejąć pracę w tej karcie.')).toBeTruthy();
  // The other tab came back in the meantime (a reload): the offer goes, the message stays.
  fireEvent.press(screen.getByText('Pracuj w tej karcie'));
  await screen.findByText('Aplikacja jest otwarta w innej karcie tej przeglądarki');
  act(() => ui.otherTab.set(false));
  expect(screen.queryByText('Pracuj w tej karcie')).toBeNull();

  act(() => ui.otherTab.set(true));
  fireEvent.press(screen.getByText('Pracuj w tej karcie'));
  await screen.findByText('Nawigacja aplikacji');
  expect(ui.scannerStore.getState().ready).toBe(true);
});

// A new device sees two calls, [false] and then [true]: setting the flag changes a dependency of
// the effect, which runs once more and then finds nothing left to set.
it('creates the scanner profile once on a new device, stores the flag, and only updates it on the next start', async () => {
  const first = render(<RootLayout />);
  expect(screen.getByText('Przygotowywanie zapisanych biletów…')).toBeTruthy();
  await screen.findByText('Nawigacja aplikacji');
  await waitFor(() => expect(ui.configureScannerProfile.mock.calls).toEqual([[false], [true]]));
  expect(ui.scannerStore.getState().dataWedgeProfileSet).toBe(true);
  // Waits until the flag is saved before unmounting; otherwise the second start might not find it.
  await ui.scannerStore.authSaved();
  first.unmount();

  // The same device started again: the stored flag says the profile exists.
  const { device } = ui;
  await ui.dispose();
  // Passing the same device on keeps its stored data while the services themselves are new.
  ui = createUiServices('http://127.0.0.1:9', { device });
  render(<RootLayout />);
  await screen.findByText('Nawigacja aplikacji');
  await waitFor(() => expect(ui.scannerStore.getState().dataWedgeProfileSet).toBe(true));
  // A single [true] also shows that the flag is restored no later than `ready`; otherwise a
  // [false] call would come first.
  expect(ui.configureScannerProfile.mock.calls).toEqual([[true]]);
});

// The flag is set only after the configuring call returns, so a throw skips it. No dependency of
// the effect changes then, which is why there is one call and no loop.
it('keeps the flag unset when creating the profile fails, and starts all the same', async () => {
  ui.configureScannerProfile.mockImplementationOnce(() => {
    throw new Error('No scanning service');
  });
  render(<RootLayout />);
  await screen.findByText('Nawigacja aplikacji');
  await waitFor(() => expect(ui.errorLog).toContainEqual(['Error creating datawedge profile', expect.any(Error)]));
  expect(ui.scannerStore.getState().dataWedgeProfileSet).toBe(false);
  expect(ui.configureScannerProfile).toHaveBeenCalledTimes(1);
});

it('removes expired events once the store is ready', async () => {
  const store = ui.scannerStore.getState();
  // The store is opened before the render so that the old event is already in it; RootLayout's own
  // initialize() then runs on top.
  await store.initialize();
  // Thirty days of 86,400,000 ms put the event 2,592,000,000 ms in the past.
  await store.setEvent({ id: 'old', name: 'Dawno', eventDate: Date.now() - 30 * 86_400_000 });
  render(<RootLayout />);
  await screen.findByText('Nawigacja aplikacji');
  await waitFor(() => expect(ui.scannerStore.getState().events.has('old')).toBe(false));
});

// The order proves the effects' declaration order: the profile with false, the clean-up in the
// same pass, then the profile again with true after the flag has caused a new render.
it('configures the scanner profile before the clean-up, and logs a failed clean-up under E5001 only', async () => {
  const steps: string[] = [];
  ui.configureScannerProfile.mockImplementation((profileSet) => {
    steps.push(`profile ${profileSet}`);
  });
  // Works because RootLayout looks cleanupEvents up in the store when its effect runs, not
  // earlier.
  ui.scannerStore.setState({
    cleanupEvents: () => {
      steps.push('cleanup');
      return Promise.reject(new Error('Database is locked'));
    },
  });
  render(<RootLayout />);
  await screen.findByText('Nawigacja aplikacji');
  await waitFor(() => expect(ui.errorLog).toContainEqual(['[E5001]', expect.objectContaining({ message: 'Database is locked' })]));
  expect(steps).toEqual(['profile false', 'cleanup', 'profile true']);
  expect(screen.getByText('Nawigacja aplikacji')).toBeTruthy();
});

it('says once at start-up that an unreadable database file was moved aside, and starts on a fresh one', async () => {
  // The services from beforeEach are closed first, as this test needs its own set with a separate
  // key store. The file must be in place before the render, since mounting RootLayout opens the
  // database.
  await ui.dispose();
  ui = createUiServices('http://127.0.0.1:9', { databaseKeys: createFakeDatabaseKeyStore() });
  // a file no key opens: garbled, or written under a key the keystore lost
  fs.writeFileSync(path.join(ui.db.dir, 'scanner.sqlite'), Buffer.alloc(8192, 7));

  render(<RootLayout />);
  await screen.findByText('Zapisane bilety były nieczytelne');
  expect(screen.getByText(/Plik odłożono bez usuwania.*Kod błędu: E5002$/)).toBeTruthy();
  expect(ui.errorLog.map(([code]) => code)).toEqual(['[E5002]']);
  expect(fs.readdirSync(ui.db.dir).filter((name) => name.startsWith('scanner.sqlite.unreadable-'))).toHaveLength(1);
  // A null storageSetAside means that the notice was given and then cleared, so it does not come
  // up again.
  expect(ui.scannerStore.getState()).toMatchObject({ ready: true, storageSetAside: null, events: new Map() });
  expect(screen.getByText('Nawigacja aplikacji')).toBeTruthy();
});

it('starts looking for newer builds once the app is shown, and offers one above the navigation', async () => {
  render(<RootLayout />);
  await screen.findByText('Nawigacja aplikacji');
  // UpdatePrompt is mounted only past the waiting screen, and the search must start exactly once.
  expect(ui.appUpdates.started).toBe(1);
  expect(screen.queryByText('Dostępna nowa wersja')).toBeNull();
  act(() => ui.appUpdates.announce());
  expect(screen.getByText('Dostępna nowa wersja')).toBeTruthy();
  expect(screen.getByText('Nawigacja aplikacji')).toBeTruthy();

  fireEvent.press(screen.getByText('Odśwież'));
  await waitFor(() => expect(ui.appUpdates.applied).toBe(1));
});
