/**
 * @jest-environment node
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';

import type { DemoServer } from '../../../../../server/app';
import { EventIdProvider } from '../EventIdProvider';
import { signedInViewTest } from '../../../../testing/ui/signedInView';
import type { UiServices } from '../../../../testing/ui/uiServices';
import { unmountingAtEnd } from '../../../../testing/ui/unmountingAtEnd';
import { ViewProviders } from '../../../../testing/ui/ViewProviders';
import { TicketsTab } from './TicketsTab';

jest.mock('expo-constants', () => jest.requireActual('../../../../testing/ui/expoConstantsStandIn'));
// The tab counts as focused throughout, which the view needs before it loads any page.
jest.mock('expo-router', () => ({ useIsFocused: () => true }));
jest.mock('@shopify/flash-list/dist/recyclerview/utils/measureLayout', () =>
  jest.requireActual('../../../../testing/ui/listLayoutStandIn').phoneSizedListLayout(),
);

/**
 * Called while the file loads, so its values are read in beforeEach below rather than here.
 */
const signedIn = signedInViewTest();
let server: DemoServer;
let ui: UiServices;
beforeEach(() => {
  ({ server, ui } = signedIn);
});

/**
 * Opens the tab on a ticket not yet admitted and returns its row. The event is chosen before
 * online mode is set for it, and both before the first render, so the tab starts in the wanted
 * mode.
 */
async function openTickets(onlineMode: boolean) {
  const eventId = server.seed.smallEventId;
  const ticket = server.tickets(eventId, 0, 1000).find((row) => row.checkInTime === null)!;
  await ui.scannerStore.getState().setEvent({ id: eventId });
  if (onlineMode) await ui.scannerStore.getState().setOnlineMode(eventId, true);
  render(
    <ViewProviders queryClient={ui.queryClient}>
      <EventIdProvider eventId={eventId}>
        <TicketsTab />
      </EventIdProvider>
    </ViewProviders>,
  );
  // The part after the last dash: an id such as ev1-t-AAA111 gives AAA111. Searching for it brings
  // the row into the list wherever the ticket stands in the full order.
  const code = ticket.id.slice(ticket.id.lastIndexOf('-') + 1);
  fireEvent.changeText(screen.getByTestId('tickets-search'), code);
  // The long timeout leaves room for the download that opening the tab starts.
  const row = await screen.findByTestId(`ticket-${ticket.id}`, {}, { timeout: 10000 });
  return { eventId, ticket, row };
}

/**
 * Looks the row up afresh, because the one found earlier may have been replaced when the list was
 * redrawn.
 */
const rowOf = (ticketId: string) => screen.getByTestId(`ticket-${ticketId}`);

describe('TicketsTab against the demo server', () => {
  it('downloads the list on open and admits online through the server, then the device', unmountingAtEnd(async () => {
    const { eventId, ticket, row } = await openTickets(true);
    expect(within(row).getByText('Ważny')).toBeTruthy();
    await act(async () => fireEvent.press(within(row).getByTestId('ticket-check-in')));
    await waitFor(() => expect(within(rowOf(ticket.id)).getByText('Użyty')).toBeTruthy());
    // The text shows only the device's side; this asks the server itself for the admission.
    expect(server.admissions(eventId).map((admission) => admission.ticketId)).toContain(ticket.id);
  }));

  it('leaves the ticket unadmitted with the E3001 toast when the server cannot be reached', unmountingAtEnd(async () => {
    const { eventId, ticket, row } = await openTickets(true);
    // Stopped only once the row is on screen, since the list had to be downloaded from this server
    // first.
    await act(() => server.stop());
    await act(async () => fireEvent.press(within(row).getByTestId('ticket-check-in')));
    await waitFor(() => expect(screen.getByText(/Kod: E3001$/)).toBeTruthy());
    expect(within(rowOf(ticket.id)).getByText('Ważny')).toBeTruthy();
    // The device's count must still equal the number of tickets admitted on the server, so the
    // failed press added nothing.
    expect(ui.scannerStore.getState().events.get(eventId)?.checkedInCount).toBe(
      server.tickets(eventId, 0, 1000).filter((t) => t.checkInTime !== null).length,
    );
    expect(ui.errorLog).toContainEqual(['[E3001]', expect.objectContaining({ transportCode: 'ERR_NETWORK' })]);
  }));

  it('admits and, once confirmed, undoes offline on the device without asking the server', unmountingAtEnd(async () => {
    const { eventId, ticket, row } = await openTickets(false);
    // The starting count serves twice: the device must reach one more than this, while the server
    // must still be at it in the end.
    const before = server.admissions(eventId).length;
    await act(async () => fireEvent.press(within(row).getByTestId('ticket-check-in')));
    await waitFor(() => expect(within(rowOf(ticket.id)).getByText('Użyty')).toBeTruthy());

    // Declined: the admission stays.
    // The press waits for the answer, so it is not awaited itself.
    await act(async () => {
      fireEvent.press(within(rowOf(ticket.id)).getByTestId('ticket-check-out'));
    });
    expect(await screen.findByText('Cofnąć zameldowanie?')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByTestId('alert-dialog-cancel')));
    // The dialog has to be gone before the next press, or the second question could be mistaken
    // for the first.
    await waitFor(() => expect(screen.queryByText('Cofnąć zameldowanie?')).toBeNull());
    expect(ui.scannerStore.getState().events.get(eventId)?.checkedInCount).toBe(before + 1);
    expect(within(rowOf(ticket.id)).getByText('Użyty')).toBeTruthy();

    await act(async () => {
      fireEvent.press(within(rowOf(ticket.id)).getByTestId('ticket-check-out'));
    });
    // Found before the press, not inside its act(): the search switches the act
    // environment off, and the dialog's animation may end meanwhile.
    const confirm = await screen.findByTestId('alert-dialog-confirm');
    await act(async () => fireEvent.press(confirm));
    await waitFor(() => expect(within(rowOf(ticket.id)).getByText('Ważny')).toBeTruthy());
    // Neither the check-in nor its undoing reached the server.
    expect(server.admissions(eventId)).toHaveLength(before);
  }));
});
