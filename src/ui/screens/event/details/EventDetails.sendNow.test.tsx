/**
 * @jest-environment node
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { event, ticket } from '../../../../testing/storageSupport';
import { createUiServices, type UiServices } from '../../../../testing/ui/uiServices';
import { ViewProviders } from '../../../../testing/ui/ViewProviders';
import { EventIdProvider } from '../EventIdProvider';
import { EventDetails } from './EventDetails';

jest.mock('expo-constants', () => jest.requireActual('../../../../testing/ui/expoConstantsStandIn'));
jest.mock('expo-router', () => ({ useIsFocused: () => true }));

const OFFLINE_NOTE = 'Brak połączenia z serwerem. Wejścia zostaną wysłane same, gdy połączenie wróci.';

let ui: UiServices;
beforeEach(async () => {
  // Nothing here talks to a server; the address only completes the services.
  ui = createUiServices('http://127.0.0.1:9');
  const store = ui.scannerStore.getState();
  await store.initialize();
  await store.setEvent(event('e1', { name: 'Koncert' }));
  await store.setEventTickets('e1', [ticket('e1-A-1'), ticket('e1-A-2')], 1);
  // Admitted on the device: one admission waits for the server.
  await store.validateTicket('e1', '1', true);
});
afterEach(async () => {
  await ui.dispose();
});

// The last two columns are whether the server is in reach and whether the offline note must show.
it.each([
  ['without a server in reach, says that the admissions leave by themselves once it is back', false, true],
  ['with the server in reach, sends without a note', true, false],
])('"Wyślij teraz" %s', async (_name, online, noted) => {
  // Set before the render, so the tab starts with the right state of the connection.
  ui.connectivity.set(online);
  render(
    <ViewProviders queryClient={ui.queryClient}>
      <EventIdProvider eventId="e1">
        <EventDetails />
      </EventIdProvider>
    </ViewProviders>,
  );
  const button = await screen.findByTestId('outbox-send-now');
  // A press on a disabled button does nothing, so the test waits until the button can be pressed.
  await waitFor(() => expect(button).not.toBeDisabled());
  fireEvent.press(button);
  // Expected in both rows: being offline adds a note but does not hold the request to send back.
  await waitFor(() => expect(ui.uploads.sendNow).toHaveBeenCalledTimes(1));
  // Comparing presence with `noted` lets one body check both that the note appears and that it
  // stays away.
  expect(screen.queryByText(OFFLINE_NOTE) !== null).toBe(noted);
});
