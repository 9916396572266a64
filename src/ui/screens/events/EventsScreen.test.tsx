/**
 * @jest-environment node
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import type { DemoServer } from '../../../../server/app';
import type { EventRecord } from '../../../store/records';
import { queriesSettled } from '../../../testing/ui/queriesSettled';
import { signedInViewTest } from '../../../testing/ui/signedInView';
import type { UiServices } from '../../../testing/ui/uiServices';
import { unmountingAtEnd } from '../../../testing/ui/unmountingAtEnd';
import { ViewProviders } from '../../../testing/ui/ViewProviders';
import { getTicketsQuery } from '../../../api/queries';
import { palette } from '../../theme';
import { Index } from './EventsScreen';

// Drives the whole events list against a demo server and the store, and checks the Polish texts,
// the labels and the footer colours a user would meet. Each test prepares its case by storing
// events, setting server faults, stopping the server or switching the query library offline, and
// then renders the list. Most wait for the queries or for a certain card before they judge,
// because downloads go on after the first draw. The server and the services are taken afresh from
// the shared setup before each test.
jest.mock('expo-constants', () => jest.requireActual('../../../testing/ui/expoConstantsStandIn'));
/**
 * Jest lifts jest.mock calls above the other code and lets their factories use only outer
 * variables whose names begin with mock, so the prefix has to stay. useRouter hands out this same
 * object each time, as the card's memoised actions expect of a stable router.
 */
const mockRouter = { replace: jest.fn(), push: jest.fn(), back: jest.fn() };
jest.mock('expo-router', () => ({ useRouter: () => mockRouter }));
jest.mock('expo-status-bar', () => ({ StatusBar: () => null }));

const STORED_NOTE = 'Pokazujemy wydarzenia zapisane na urządzeniu.';
const GENERAL_MESSAGE = 'Spróbuj ponownie. Jeśli problem się powtarza, podaj obsłudze kod błędu.';
const NETWORK_MESSAGE = 'Sprawdź połączenie z internetem i spróbuj ponownie.';
/**
 * Holds back the answer with the events for 400 ms, long enough to look at the list while the
 * first download still runs.
 */
const SLOW_EVENTS = { http: [{ route: '/management/events/scanner', delayMs: 400 }] };

/**
 * The footer's style is an array of a base and a variant; flattening it gives the one background
 * colour that takes effect.
 */
const footerColour = (eventId: string) =>
  StyleSheet.flatten(screen.getByTestId(`event-footer-${eventId}`).props.style).backgroundColor;

const signedIn = signedInViewTest({ enableFaults: true });
let server: DemoServer;
let ui: UiServices;
beforeEach(() => {
  // Read here and not at the top of the module, so each test works with what the setup holds when
  // it begins.
  ({ server, ui } = signedIn);
});

/**
 * Starts an hour after the module is loaded, so it is not a past event. It has no
 * soldTicketsCount; the tests that need one add it.
 */
const storedEvent: EventRecord = {
  id: 'stored-1',
  name: 'Zapisany koncert',
  isApproved: true,
  eventDate: Date.now() + 3_600_000,
  place: { id: 'p1', name: 'Hala', city: 'Kraków' },
};

/** Waits for the events download to end, however long it takes, and for the list to show the server's events. */
async function serverList() {
  // findByTestId gives up after a time limit of its own, so the download is awaited first and the
  // card looked for afterwards.
  await queriesSettled(ui.queryClient);
  await screen.findByTestId(`event-card-${server.seed.smallEventId}`);
}

// Each test unmounts the list as soon as it ends, and awaits the server's start
// and stop and a download started elsewhere inside act(): the list may redraw
// meanwhile.
function renderList() {
  return render(
    <ViewProviders queryClient={ui.queryClient}>
      <Index />
    </ViewProviders>,
  );
}

it('shows the server list when it can be fetched', unmountingAtEnd(async () => {
  renderList();
  await serverList();
  // Meaningful only after serverList: before the answer, the missing note would prove nothing.
  expect(screen.queryByText(STORED_NOTE)).toBeNull();
}));

it('falls back to the stored events with the E1001 note when the server cannot be reached', unmountingAtEnd(async () => {
  await ui.scannerStore.getState().setEvent(storedEvent);
  // Stopped before the list is rendered, so its very first download fails and only the stored
  // event is left to show.
  await server.stop();
  renderList();
  await screen.findByText(STORED_NOTE);
  expect(screen.getByTestId('event-card-stored-1')).toBeTruthy();
  expect(screen.getByText('Sprawdź połączenie z internetem i spróbuj ponownie.')).toBeTruthy();
  expect(screen.getByText('E1001')).toBeTruthy();
  expect(screen.getByText('Spróbuj ponownie')).toBeTruthy();
}));

it('shows the full E1001 notice with a retry and no card when nothing is stored either', unmountingAtEnd(async () => {
  await server.stop();
  renderList();
  await screen.findByText('Nie udało się wczytać wydarzeń');
  // The note speaks of stored events, so it must not appear when there are none.
  expect(screen.queryByText(STORED_NOTE)).toBeNull();
  expect(screen.queryAllByTestId(/^event-card-/)).toHaveLength(0);

  // The server is back before the retry is pressed, so the new download can succeed and the same
  // screen recovers without being rendered again.
  await act(() => server.start());
  fireEvent.press(screen.getByText('Spróbuj ponownie'));
  await serverList();
}));

it('treats a paused fetch like a failure and shows the stored events', unmountingAtEnd(async () => {
  const { onlineManager } = jest.requireActual('@tanstack/react-query');
  await ui.scannerStore.getState().setEvent(storedEvent);
  onlineManager.setOnline(false);
  // The online state is shared by the whole query library. Without the finally, a failed
  // expectation would leave it offline, and the fetches of later tests would pause too.
  try {
    renderList();
    await screen.findByText(STORED_NOTE);
    expect(screen.getByTestId('event-card-stored-1')).toBeTruthy();
  } finally {
    onlineManager.setOnline(true);
  }  // Back online, the paused download goes on: the list settles on the server's events.
  await serverList();
}));

it('shows "Brak wydarzeń" when the server answers an empty list, even with events stored', unmountingAtEnd(async () => {
  await ui.scannerStore.getState().setEvent(storedEvent);
  // The request succeeds and only its content is emptied. An empty list counts as an answer, not
  // as a failure, so the stored event must not take its place.
  server.faults.set({ http: [{ route: '/management/events/scanner', patch: { events: [], meta: { count: 0 } } }] });
  renderList();
  await screen.findByText('Brak wydarzeń');
  expect(screen.queryByTestId('event-card-stored-1')).toBeNull();
}));

it('keeps the stored tickets and shows E2001 in the card when a sync fails', unmountingAtEnd(async () => {
  const eventId = server.seed.smallEventId;
  renderList();
  await queriesSettled(ui.queryClient);
  const sync = await screen.findByTestId(`event-sync-${eventId}`);
  fireEvent.press(sync);
  // The count is read as drawn text. Number() copes with it only while it has no group separator:
  // a text like 12 500 would give NaN, and the wait would run out.
  await waitFor(() => expect(Number(screen.getByTestId(`event-ticket-count-${eventId}`).props.children)).toBeGreaterThan(0));
  const stored = screen.getByTestId(`event-ticket-count-${eventId}`).props.children;

  // Set only after the first sync has stored its tickets, so that the failing one has a previous
  // copy to keep.
  server.faults.set({ http: [{ route: '/management/events/:eventId/tickets/scanner', status: 500 }] });
  fireEvent.press(screen.getByTestId(`event-sync-${eventId}`));
  const card = screen.getByTestId(`event-card-${eventId}`);
  await within(card).findByText('Poprzednia kopia biletów pozostaje zapisana na urządzeniu.');
  expect(within(card).getByText('Nie udało się zsynchronizować biletów')).toBeTruthy();
  expect(screen.getByTestId(`event-ticket-count-${eventId}`).props.children).toBe(stored);
  // The screen alone could show an old value, so the store is compared as well, its number turned
  // into text to match what was drawn.
  expect(String(ui.scannerStore.getState().events.get(eventId)?.ticketCount)).toBe(stored);
  // The download logs its own failure; the card adds no entry of its own.
  expect(ui.errorLog.filter(([code]) => code === '[E2001]')).toHaveLength(1);
}));

it('opens an event only after storing it', unmountingAtEnd(async () => {
  // The mock router is shared by the tests in this module, so calls made by earlier ones are
  // cleared before a push is expected.
  mockRouter.push.mockClear();
  const eventId = server.seed.smallEventId;
  renderList();
  await queriesSettled(ui.queryClient);
  const card = await screen.findByTestId(`event-card-${eventId}`);
  // Matched by its beginning, since the label goes on with the name, date, time and place of the
  // event.
  fireEvent.press(within(card).getByRole('button', { name: /^Otwórz wydarzenie/ }));
  await waitFor(() => expect(mockRouter.push).toHaveBeenCalledWith({ pathname: '/[eventId]', params: { eventId } }));
  // Checked without waiting: by the time the push has been noticed, the event has to be in the
  // store already.
  expect(ui.scannerStore.getState().events.has(eventId)).toBe(true);
}));

it('shows a download started elsewhere as busy and ignores presses until it ends', unmountingAtEnd(async () => {
  const eventId = server.seed.smallEventId;
  renderList();
  await queriesSettled(ui.queryClient);
  const idle = await screen.findByTestId(`event-sync-${eventId}`);
  // Taking the prefix off the label leaves the event's name, from which the busy and the idle
  // labels below are put together.
  const name = idle.props.accessibilityLabel.replace('Synchronizuj bilety: ', '');

  // The delay keeps the download running while the busy state is checked and the button pressed.
  server.faults.set({ http: [{ route: '/management/events/:eventId/tickets/scanner', delayMs: 400 }] });
  // Started on the query client and not by a press, so the card's own syncing state stays false
  // and its busy look can come only from the shared download state.
  const elsewhere = ui.queryClient.fetchQuery(getTicketsQuery(eventId, (path) => ui.httpClient.get(path), (id) => ui.scannerStore.getState().ticketListSink(id)));
  const busy = await screen.findByLabelText(`Trwa synchronizacja biletów: ${name}`);
  expect(busy.props.accessibilityState).toEqual({ disabled: true, busy: true });
  expect(within(screen.getByTestId(`event-card-${eventId}`)).getByText('Synchronizowanie…')).toBeTruthy();
  const before = server.requests.count('GET /management/events/:eventId/tickets/scanner');
  fireEvent.press(busy);
  await act(() => elsewhere);

  const again = await screen.findByLabelText(`Synchronizuj bilety: ${name}`);
  expect(again.props.accessibilityState).toEqual({ disabled: false, busy: false });
  // An unchanged count shows that the press on the busy button sent no request of its own.
  expect(server.requests.count('GET /management/events/:eventId/tickets/scanner')).toBe(before);
}));

it('shows the stored events while the first download runs, and only then the server list', unmountingAtEnd(async () => {
  await ui.scannerStore.getState().setEvent(storedEvent);
  server.faults.set(SLOW_EVENTS);
  renderList();
  // getBy does not wait, so the stored event has to be there from the first draw, while the
  // server's answer is still held back.
  expect(screen.getByTestId('event-card-stored-1')).toBeTruthy();
  expect(screen.queryByText('Ładowanie wydarzeń…')).toBeNull();
  await serverList();
  // The server's list replaces the stored events and is not merged with them, so a card known only
  // to the device is gone.
  expect(screen.queryByTestId('event-card-stored-1')).toBeNull();
}));

it('shows "Ładowanie wydarzeń…" while the first download runs with nothing stored', unmountingAtEnd(async () => {
  server.faults.set(SLOW_EVENTS);
  renderList();
  expect(screen.getByText('Ładowanie wydarzeń…')).toBeTruthy();
  await serverList();
  expect(screen.queryByText('Ładowanie wydarzeń…')).toBeNull();
}));

it('gives the general message under the title while a refetch waits for a network, even after an earlier failure', unmountingAtEnd(async () => {
  const { onlineManager } = jest.requireActual('@tanstack/react-query');
  renderList();
  await serverList();
  await act(() => server.stop());
  // This refetch fails against the stopped server and leaves a network error behind, the earlier
  // failure that the offline step below must no longer show.
  await act(() => ui.queryClient.refetchQueries());
  await screen.findByText(STORED_NOTE);
  expect(screen.getByText(NETWORK_MESSAGE)).toBeTruthy();

  // Offline, the pressed retry is paused instead of sent, so it brings no failure of its own and
  // the general message has to replace the network one.
  onlineManager.setOnline(false);
  try {
    fireEvent.press(screen.getByText('Spróbuj ponownie'));
    await screen.findByText(GENERAL_MESSAGE);
    expect(screen.queryByText(NETWORK_MESSAGE)).toBeNull();
    // Neither refetch brought a list, yet the events loaded at the start stay in view.
    expect(screen.getByTestId(`event-card-${server.seed.smallEventId}`)).toBeTruthy();
  } finally {
    onlineManager.setOnline(true);
  }  // Back online, the paused refetch goes on and fails against the stopped server.
  await screen.findByText(NETWORK_MESSAGE);
}));

describe('event card', () => {
  // Runs after the outer beforeEach, which has set server by then. With the server stopped, the
  // cards come from the store alone, so each test controls the sync time and the counts exactly.
  beforeEach(() => server.stop());

  it('marks an event never synchronised in amber, without the warning line', unmountingAtEnd(async () => {
    // Five tickets are sold and none is stored, yet lastSync is still 0, so cardWarning reports
    // neverSynced alone.
    await ui.scannerStore.getState().setEvent({ ...storedEvent, soldTicketsCount: 5 });
    renderList();
    await screen.findByTestId('event-card-stored-1');
    expect(screen.getByTestId('event-last-sync-stored-1').props.children).toBe('Brak synchronizacji');
    expect(footerColour('stored-1')).toBe(palette.warning[50]);
    expect(screen.queryByText('Brak zapisanych biletów mimo sprzedaży')).toBeNull();
  }));

  it('warns about an event synchronised without tickets while tickets were sold', unmountingAtEnd(async () => {
    const store = ui.scannerStore.getState();
    await store.setEvent({ ...storedEvent, soldTicketsCount: 5 });
    // An empty list stored with a sync time is what separates this case from an event never
    // synchronised: lastSync is no longer 0 while the count is.
    await store.setEventTickets('stored-1', [], Date.UTC(2026, 11, 24, 18, 5));
    renderList();
    await screen.findByTestId('event-card-stored-1');
    // Months count from 0 in Date.UTC, so 11 is December. The expected hour equals the UTC hour,
    // so the test relies on times being formatted in UTC.
    expect(screen.getByTestId('event-last-sync-stored-1').props.children).toBe('24.12.2026, 18:05');
    expect(screen.getByText('Brak zapisanych biletów mimo sprzedaży')).toBeTruthy();
    expect(footerColour('stored-1')).toBe(palette.warning[50]);
  }));

  it('shows the date, time and place of the event, and a neutral footer once tickets are stored', unmountingAtEnd(async () => {
    const store = ui.scannerStore.getState();
    // 5 January 2027, 07:03 in UTC. The one-digit day, month, hour and minute also check the
    // leading zeros in 05.01.2027 and 07:03.
    const eventDate = Date.UTC(2027, 0, 5, 7, 3);
    await store.setEvent({ ...storedEvent, eventDate, soldTicketsCount: 1 });
    // One stored ticket is enough to end the warning: with a count of 1, soldButNoneStored is
    // false although a ticket was sold.
    await store.setEventTickets('stored-1', [{ id: 'stored-1-AB12' }], Date.UTC(2026, 11, 24, 18, 5));
    renderList();
    const card = await screen.findByTestId('event-card-stored-1');
    expect(within(card).getByText('05.01.2027')).toBeTruthy();
    expect(within(card).getByText('07:03')).toBeTruthy();
    expect(within(card).getByText('Hala, Kraków')).toBeTruthy();
    expect(screen.getByTestId('event-ticket-count-stored-1').props.children).toBe('1');
    expect(footerColour('stored-1')).not.toBe(palette.warning[50]);
  }));
});

it('changes nothing and shows no error when the synchronised list is not newer than the stored one', unmountingAtEnd(async () => {
  const eventId = server.seed.smallEventId;
  const store = ui.scannerStore.getState();
  // Newer than the download to come, yet not so far ahead that it must have been taken with a clock set wrong.
  const later = Date.now() + 30_000;
  await store.setEvent({ id: eventId, name: 'Mały koncert' });
  // The single ticket stands for a newer copy; if the download replaced it, both the sync time and
  // the count of 1 could change.
  await store.setEventTickets(eventId, [{ id: `${eventId}-X1` }], later);
  renderList();
  await queriesSettled(ui.queryClient);
  const sync = await screen.findByTestId(`event-sync-${eventId}`);
  const before = server.requests.count('GET /management/events/:eventId/tickets/scanner');
  fireEvent.press(sync);
  // The request is awaited before the end of the busy state. Checking busy alone could succeed
  // before the press had started anything.
  await waitFor(() =>
    expect(server.requests.count('GET /management/events/:eventId/tickets/scanner')).toBeGreaterThan(before),
  );
  await waitFor(() => expect(screen.getByTestId(`event-sync-${eventId}`).props.accessibilityState.busy).toBe(false));
  expect(ui.scannerStore.getState().events.get(eventId)).toMatchObject({ lastSync: later, ticketCount: 1 });
  expect(screen.queryByTestId('app-error-notice')).toBeNull();
}));

it('builds three cards at first and the further ones once the list has been laid out', unmountingAtEnd(async () => {
  renderList();
  await serverList();
  // No real layout takes place in the test renderer, so the list stays at its first cards until
  // the two events below tell it its size.
  expect(screen.queryAllByTestId(/^event-card-/)).toHaveLength(3);

  const list = screen.getByTestId('events-list');
  fireEvent(list, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 900 } } });
  fireEvent(list, 'contentSizeChange', 400, 900);
  await waitFor(() => expect(screen.queryAllByTestId(/^event-card-/).length).toBeGreaterThan(3));
}));

it('keeps a past event with an admission waiting for the server in view, and removes it after a confirmation naming the count', unmountingAtEnd(async () => {
  // 86_400_000 ms are one day, so the event took place ten days ago, and its tickets are stored
  // below as synced nine days ago.
  const past: EventRecord = { ...storedEvent, id: 'past-1', name: 'Miniony koncert', eventDate: Date.now() - 10 * 86_400_000 };
  const store = ui.scannerStore.getState();
  await store.setEvent(past);
  await store.setEventTickets(past.id, [{ id: 'past-1-A1' }], Date.now() - 9 * 86_400_000);
  // The stored id is past-1-A1, while the ticket is validated by A1 alone. This leaves one
  // admission waiting, which is what makes the clean-up below keep the event.
  await store.validateTicket(past.id, 'A1');
  await store.cleanupEvents();
  expect(ui.scannerStore.getState().events.has(past.id)).toBe(true);
  renderList();
  expect(await screen.findByTestId(`event-pending-uploads-${past.id}`)).toHaveTextContent('Do wysłania: 1');
  fireEvent.press(screen.getByTestId(`event-remove-${past.id}`));
  // The dialog counts pending and otherAccount together, here 1 and 0, so it names the same number
  // as the badge.
  expect(await screen.findByText('1 wejście nie dotarło jeszcze na serwer i zostanie utracone.')).toBeTruthy();
  fireEvent.press(screen.getByTestId('alert-dialog-confirm'));
  // The store is awaited first and the card second, since the card goes only after the list has
  // been drawn again without the event.
  await waitFor(() => expect(ui.scannerStore.getState().events.has(past.id)).toBe(false));
  await waitFor(() => expect(screen.queryByTestId(`event-card-${past.id}`)).toBeNull());
}));

it('tells whether the app is stored for a start without a network, and follows the change', unmountingAtEnd(async () => {
  act(() => ui.appUpdates.setOfflineStart('not-stored'));
  renderList();
  await screen.findByTestId(`event-card-${server.seed.smallEventId}`);
  expect(screen.getByText('Aplikacja nie jest jeszcze zapisana do pracy bez sieci')).toBeTruthy();
  expect(screen.queryByText('Gotowe do pracy bez sieci')).toBeNull();

  // act() finishes the redraw before it returns, so the new text can be read at once with getBy.
  act(() => ui.appUpdates.setOfflineStart('stored'));
  expect(screen.getByText('Gotowe do pracy bez sieci')).toBeTruthy();
  expect(screen.queryByText('Aplikacja nie jest jeszcze zapisana do pracy bez sieci')).toBeNull();

  // Here the line about not being stored returns, together with a second one that gives the
  // reason.
  act(() => ui.appUpdates.setOfflineStart('unavailable'));
  expect(screen.getByText('Aplikacja nie jest jeszcze zapisana do pracy bez sieci')).toBeTruthy();
  expect(screen.getByText('Ta przeglądarka nie zapisuje aplikacji pod tym adresem (potrzebny adres https).')).toBeTruthy();

  // An app installed on the device always starts without a network: nothing to say.
  act(() => ui.appUpdates.setOfflineStart('installed'));
  expect(screen.queryByTestId('offline-start-note')).toBeNull();
}));
