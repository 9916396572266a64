/**
 * @jest-environment node
 */
import { render, screen } from '@testing-library/react-native';

import { BrandHeader } from './BrandHeader';
import { Login } from './screens/login/LoginScreen';
import { createUiServices, type UiServices } from '../testing/ui/uiServices';
import { ViewProviders } from '../testing/ui/ViewProviders';

jest.mock('expo-constants', () => {
  const { default: test } = jest.requireActual('../testing/ui/expoConstantsStandIn');
  return { expoConfig: { extra: { ...test.expoConfig.extra, appVariant: 'production' } } };
});
jest.mock('expo-router', () => ({ useRouter: () => ({ replace: jest.fn(), back: jest.fn(), canGoBack: () => true }) }));

let ui: UiServices;

beforeEach(async () => {
  ui = createUiServices('http://127.0.0.1:9');
  await ui.scannerStore.getState().initialize();
});
afterEach(async () => {
  await ui.dispose();
});

// The header is tried both with its logo and with a title in its place, since either form could
// draw the badge.
it.each([
  ['the login screen', <Login key="login" />],
  ['the logo header', <BrandHeader key="logo" />],
  ['the event header', <BrandHeader key="event" showLogo={false} title="Wydarzenie" />],
])('a production build shows no test badge on %s', (_where, element) => {
  render(<ViewProviders queryClient={ui.queryClient}>{element}</ViewProviders>);
  // `queryBy...` gives null for a missing node where `getBy...` would throw, so absence can be
  // asserted.
  expect(screen.queryByLabelText('Środowisko testowe')).toBeNull();
  expect(screen.queryByText('TEST')).toBeNull();
});
