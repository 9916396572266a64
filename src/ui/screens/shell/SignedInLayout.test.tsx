/**
 * @jest-environment node
 */
import { Slot, Stack } from 'expo-router';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { setActiveLanguage } from '../../../i18n';
import { createUiServices, type UiServices } from '../../../testing/ui/uiServices';
import { NotFoundScreen } from './NotFoundScreen';
import { Layout } from './SignedInLayout';

// An ES module that the router only needs for a navigator kind this app does not use.
jest.mock('standard-navigation', () => ({ createStandardNavigator: jest.fn() }));
jest.mock('expo-constants', () => jest.requireActual('../../../testing/ui/expoConstantsStandIn'));

/**
 * Made anew for each test, so a sign-in in one does not carry over to the next.
 */
let ui: UiServices;

beforeEach(async () => {
  // No server listens here: the sign-out request fails, which must not matter.
  ui = createUiServices('http://127.0.0.1:9');
  // The store is opened here because RootLayout, which does it in the app, is not part of these
  // routes.
  await ui.scannerStore.getState().initialize();
});
afterEach(async () => {
  // Several tests switch the language, while the others look up Polish texts.
  act(() => setActiveLanguage('pl'));
  await ui.dispose();
});

/**
 * Keys are paths as in the router's app folder. A group in parentheses adds nothing to the address
 * and a name in brackets matches one segment, so "/event-1/scan" reaches '(app)/[eventId]/scan'
 * through Layout. Layout and NotFoundScreen are the ones under test; the others are plain texts
 * that show where the router ended up.
 */
const routes = {
  _layout: () => <Stack />,
  login: () => <Text>Ekran logowania</Text>,
  '+not-found': NotFoundScreen,
  '(app)/_layout': Layout,
  '(app)/index': () => <Text>Lista wydarzeń</Text>,
  '(app)/[eventId]/_layout': () => <Slot />,
  '(app)/[eventId]/scan': () => <Text>Zakładka skanowania</Text>,
};

it('leaves the scan tab for the login screen as soon as the user is signed out', async () => {
  // Signing in comes before the first render, or Layout would redirect to the login screen
  // straight away.
  ui.scannerStore.getState().login('token-1');
  const view = renderRouter(routes, { initialUrl: '/event-1/scan' });
  expect(await screen.findByText('Zakładka skanowania')).toBeTruthy();
  expect(view.getPathname()).toBe('/event-1/scan');
  // The event's header: a back arrow and the title, no sign-out.
  expect(screen.getByText('Wydarzenie')).toBeTruthy();
  expect(screen.getByLabelText('Wstecz')).toBeTruthy();
  expect(screen.queryByLabelText('Wyloguj się')).toBeNull();

  // Only the store changes, with no navigation call: Layout sees isLoggedIn turn false and draws a
  // redirect.
  act(() => ui.scannerStore.getState().logout());
  expect(await screen.findByText('Ekran logowania')).toBeTruthy();
  expect(view.getPathname()).toBe('/login');
});

// The first two columns only fill in the test's title. Both rows press the same link to "/"; for
// the signed-out one Layout sends the user on, hence "/login".
it.each([
  ['signed in', 'the events list', true, 'Lista wydarzeń', '/'],
  ['signed out', 'the login screen', false, 'Ekran logowania', '/login'],
])('the not-found screen, %s, links to %s', async (_case, _target, signedIn, target, pathname) => {
  if (signedIn) ui.scannerStore.getState().login('token-1');
  const view = renderRouter(routes, { initialUrl: '/no/such/screen' });
  expect(await screen.findByText('Taki ekran nie istnieje.')).toBeTruthy();
  fireEvent.press(screen.getByText('Przejdź do ekranu głównego'));
  expect(await screen.findByText(target)).toBeTruthy();
  expect(view.getPathname()).toBe(pathname);
});

// `as const` keeps 'en' and 'uk' as literal types instead of widening them to string.
it.each([
  ['en', 'This screen does not exist.', 'Go to home screen!'],
  ['uk', 'Такого екрана не існує.', 'На головний екран'],
] as const)('the not-found screen speaks %s', async (language, text, link) => {
  // Set before anything is drawn, so no act is needed here.
  setActiveLanguage(language);
  renderRouter(routes, { initialUrl: '/no/such/screen' });
  expect(await screen.findByText(text)).toBeTruthy();
  fireEvent.press(screen.getByText(link));
  expect(await screen.findByText('Ekran logowania')).toBeTruthy();
});

it('draws the shown screens again in a newly chosen language, on the same route', async () => {
  ui.scannerStore.getState().login('token-1');
  const view = renderRouter(routes, { initialUrl: '/event-1/scan' });
  expect(await screen.findByText('Wydarzenie')).toBeTruthy();
  // Changes the language under a mounted tree. The header's title and its back label must follow,
  // while the scan tab and the address stay as they were.
  act(() => setActiveLanguage('uk'));
  expect(await screen.findByText('Подія')).toBeTruthy();
  expect(screen.getByLabelText('Назад')).toBeTruthy();
  expect(screen.queryByText('Wydarzenie')).toBeNull();
  expect(screen.getByText('Zakładka skanowania')).toBeTruthy();
  expect(view.getPathname()).toBe('/event-1/scan');
});
