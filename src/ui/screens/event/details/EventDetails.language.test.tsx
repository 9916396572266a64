/**
 * @jest-environment node
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { activeLanguage, setActiveLanguage } from '../../../../i18n';
import { event, ticket } from '../../../../testing/storageSupport';
import { createUiServices, type UiServices } from '../../../../testing/ui/uiServices';
import { unmountingAtEnd } from '../../../../testing/ui/unmountingAtEnd';
import { ViewProviders } from '../../../../testing/ui/ViewProviders';
import { EventIdProvider } from '../EventIdProvider';
import { EventDetails } from './EventDetails';

jest.mock('expo-constants', () => jest.requireActual('../../../../testing/ui/expoConstantsStandIn'));
jest.mock('expo-router', () => ({ useIsFocused: () => true }));

let ui: UiServices;
beforeEach(async () => {
  // Nothing here talks to a server; the address only completes the services.
  ui = createUiServices('http://127.0.0.1:9');
  await ui.scannerStore.getState().initialize();
});
afterEach(async () => {
  // The language is set through the i18n module and not through `ui`, so disposing the services is
  // not relied on to reset it. Without this the next test, which first looks for Polish text,
  // could start in the language chosen by the last one.
  act(() => setActiveLanguage('pl'));
  await ui.dispose();
});

// Each row gives the radio's name, the language code, and then the texts expected after the
// switch. The tier name inside the label is the same in both rows, because it is event data and
// not a translated text.
it.each([
  ['English', 'en', 'Scanning mode', 'Event details', 'Łąki i pola: 1 of 2 admitted', 'Thursday, 18 December 2025 19:00'],
  ['Українська', 'uk', 'Режим сканування', 'Деталі події', 'Łąki i pola: пропущено 1 з 2', 'четвер, 18 грудня 2025 р. 19:00'],
])('switches the details tab to %s by "Język", the server’s texts as they came', unmountingAtEnd(async (name, language, mode, heading, tier, date) => {
  const store = ui.scannerStore.getState();
  // Months count from 0 in `Date.UTC`, so 11 is December. The expected 19:00 equals the UTC hour
  // given here, so the test relies on the times being shown in UTC.
  await store.setEvent(event('e1', { name: 'Nocne śpiewy', eventDate: Date.UTC(2025, 11, 18, 19, 0) }));
  await store.setEventTickets('e1', [ticket('e1-A-1', { tierName: 'Łąki i pola' }), ticket('e1-A-2', { tierName: 'Łąki i pola' })], 1);
  // One of the two tickets of the tier is admitted, which gives the "1 of 2" in the expected
  // label.
  await store.markTicketCheckedIn('e1', 'e1-A-1', Date.UTC(2025, 11, 18, 18, 0));
  render(
    <ViewProviders queryClient={ui.queryClient}>
      <EventIdProvider eventId="e1">
        <EventDetails />
      </EventIdProvider>
    </ViewProviders>,
  );
  // The figures may come after the first draw, so the test waits for the tier's row before it
  // touches the language.
  await waitFor(() => expect(screen.getAllByTestId('ticket-stats-tier')).toHaveLength(1));
  expect(screen.getByText('Tryb skanowania')).toBeTruthy();

  fireEvent.press(screen.getByRole('radio', { name }));
  // Checked without waiting: the press itself must change the active language, while the redrawn
  // texts may follow.
  expect(activeLanguage()).toBe(language);
  expect(await screen.findByText(mode)).toBeTruthy();
  expect(screen.getByText(heading)).toBeTruthy();
  // The old heading must be gone, not merely joined by the new one.
  expect(screen.queryByText('Tryb skanowania')).toBeNull();
  expect(screen.getByTestId('ticket-stats-tier').props.accessibilityLabel).toBe(tier);
  expect(screen.getByText(date)).toBeTruthy();
  // The event's name is shown as stored, whatever the language.
  expect(screen.getByText('Nocne śpiewy')).toBeTruthy();
  expect(screen.getByRole('radio', { name }).props.accessibilityState).toMatchObject({ checked: true });
}));

it('keeps "Język" open in steward mode, while the scanning mode stays locked', unmountingAtEnd(async () => {
  const store = ui.scannerStore.getState();
  await store.setEvent(event('e1', { name: 'Nocne śpiewy' }));
  await store.setPin('4821');
  await store.setStewardMode(true);
  render(
    <ViewProviders queryClient={ui.queryClient}>
      <EventIdProvider eventId="e1">
        <EventDetails />
      </EventIdProvider>
    </ViewProviders>,
  );
  await screen.findByText('Tryb skanowania');
  // The lock is asserted before and after the switch, so the second check shows that only its
  // wording changed and the mode did not become free.
  expect(screen.getByTestId('scan-mode-locked')).toHaveTextContent('Zablokowane: tryb bramkarza');
  fireEvent.press(screen.getByRole('radio', { name: 'English' }));
  expect(await screen.findByText('Scanning mode')).toBeTruthy();
  expect(screen.getByTestId('scan-mode-locked')).toHaveTextContent('Locked: steward mode');
  expect(screen.getByRole('radio', { name: 'English' }).props.accessibilityState).toMatchObject({ checked: true });
}));
