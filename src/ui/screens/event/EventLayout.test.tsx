/**
 * @jest-environment node
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import type { DemoServer } from '../../../../server/app';
import { queriesSettled } from '../../../testing/ui/queriesSettled';
import { signedInViewTest } from '../../../testing/ui/signedInView';
import type { UiServices } from '../../../testing/ui/uiServices';
import { unmountingAtEnd } from '../../../testing/ui/unmountingAtEnd';
import { ViewProviders } from '../../../testing/ui/ViewProviders';
import { useEventId } from './EventIdProvider';
import { EventLayout } from './EventLayout';
import { storedText } from '../../TicketDownloadStatus';

jest.mock('expo-constants', () => jest.requireActual('../../../testing/ui/expoConstantsStandIn'));
/**
 * The `mock` prefix is what lets a lifted jest factory refer to this variable. It is read on each
 * render, so a test must assign it before `show()`.
 */
let mockParams: Record<string, unknown> = {};
jest.mock('expo-router', () => ({ useLocalSearchParams: () => mockParams }));
// `BottomTabBar` is left out of this mock on purpose of no call: the layout uses it only inside
// the `tabBar` callback, which `MockTabs` ignores.
jest.mock('expo-router/js-tabs', () => {
  // The tab bar stands in with the current tab's content, which reads the event id.
  function MockTabs() {
    // Modules are required inside the function because a lifted factory may not use the file's own
    // imports.
    const { Text: MockText } = jest.requireActual('react-native');
    const { useEventId: useId } = jest.requireActual('./EventIdProvider');
    return <MockText>{`Zakładki wydarzenia ${useId()}`}</MockText>;
  }
  // The layout builds `Tabs.Screen` elements, so the property must exist, though `MockTabs` does
  // not draw its children.
  MockTabs.Screen = function MockScreen() {
    return null;
  };
  return { Tabs: MockTabs };
});

const NOTE = 'Na tym urządzeniu nie ma zapisanej kopii wydarzenia.';
const signedIn = signedInViewTest();
let server: DemoServer;
let ui: UiServices;
beforeEach(() => {
  // Taken again before each test, so the two variables hold what `signedIn` carries for that test.
  ({ server, ui } = signedIn);
});

const show = () =>
  render(
    <ViewProviders queryClient={ui.queryClient}>
      <EventLayout />
    </ViewProviders>,
  );

// A missing, a blank and a repeated parameter: `eventIdParam` turns each into null, and the layout
// returns the notice before `EventTabs` is mounted. No request exists then, hence neither a retry
// nor the note about a stored copy.
it.each([[{}], [{ eventId: '   ' }], [{ eventId: ['a', 'b'] }]])('shows the E1002 notice without a retry for %j', (params) => {
  mockParams = params;
  show();
  expect(screen.getByText('Nie udało się wczytać wydarzenia')).toBeTruthy();
  expect(screen.getByText('E1002')).toBeTruthy();
  expect(screen.queryByText('Spróbuj ponownie')).toBeNull();
  expect(screen.queryByText(NOTE)).toBeNull();
});

it('loads the event from the server, stores it and downloads its tickets above the tabs', unmountingAtEnd(async () => {
  const eventId = server.seed.todayEventId;
  mockParams = { eventId };
  show();
  await queriesSettled(ui.queryClient);
  await screen.findByText(`Zakładki wydarzenia ${eventId}`);
  // The record is written by an effect after the answer is drawn, so the tabs can show before the
  // store has it. Until then the optional chain gives undefined, which fails the match and keeps
  // the wait going.
  await waitFor(() => expect(ui.scannerStore.getState().events.get(eventId)?.event.name).toEqual(expect.any(String)));
  // The download that opening the event started ends with its list stored and said so in the strip.
  const stored = await screen.findByText(/^Zapisano \d+ bilet/);
  // The expected text is built from the count in the store, so the test holds for any seeded
  // number of tickets above zero.
  const count = ui.scannerStore.getState().events.get(eventId)?.ticketCount ?? 0;
  expect(count).toBeGreaterThan(0);
  expect(stored.props.children).toBe(storedText(count));
}));

it('logs a failure to store the answered event under E1002 and shows the tabs from the answer', unmountingAtEnd(async () => {
  const eventId = server.seed.todayEventId;
  // Only `setEvent` is replaced. The layout's effect takes it from `getState()` when the answer
  // arrives, so it gets this rejecting version.
  ui.scannerStore.setState({ setEvent: () => Promise.reject(new Error('Disk is full')) });
  mockParams = { eventId };
  show();
  await queriesSettled(ui.queryClient);
  await screen.findByText(`Zakładki wydarzenia ${eventId}`);
  await waitFor(() =>
    expect(ui.errorLog).toContainEqual(['[E1002]', expect.objectContaining({ message: 'Disk is full' })]),
  );
  // The failed write costs only the stored copy: the layout prefers the answer's event to the
  // stored one, so no notice takes the place of the tabs.
  expect(screen.queryByTestId('app-error-notice')).toBeNull();
}));

it('shows the tabs at once from the stored record when the server cannot be reached', unmountingAtEnd(async () => {
  // Stored before the server stops and before the first draw, so the record is the only source of
  // the event.
  await ui.scannerStore.getState().setEvent({ id: 'stored-1', name: 'Zapisany koncert' });
  await server.stop();
  mockParams = { eventId: 'stored-1' };
  show();
  // Read with `getByText` straight after the render, without waiting: the stored record must fill
  // the very first draw, while the request is still under way.
  expect(screen.getByText('Zakładki wydarzenia stored-1')).toBeTruthy();
}));

it('shows the E1002 notice with its note and a retry for an event neither stored nor reachable', unmountingAtEnd(async () => {
  await server.stop();
  mockParams = { eventId: 'unknown-1' };
  show();
  // On the first draw the request is pending and fetching with nothing stored, which is the one
  // case that shows the loading text. The notice follows once the request has failed.
  expect(screen.getByText('Ładowanie wydarzenia...')).toBeTruthy();
  await screen.findByText(NOTE);
  expect(screen.getByText('Sprawdź połączenie z internetem i spróbuj ponownie.')).toBeTruthy();

  // The retry asks again: the server, back up, does not know the event.
  await server.start();
  // The notice's retry calls `refetch` on the same query. The different text expected below shows
  // that a new answer came, and not the old connection error again.
  fireEvent.press(screen.getByText('Spróbuj ponownie'));
  await queriesSettled(ui.queryClient);
  await screen.findByText('Nie znaleziono danych. Odśwież ekran i spróbuj ponownie.');
  // The first load and the retry each fail and must each be logged. The lower bound leaves room
  // for further reports of the same code.
  expect(ui.errorLog.filter(([code]) => code === '[E1002]').length).toBeGreaterThanOrEqual(2);
}));

it('shows the E1002 notice with its note while the request waits for a network, with nothing stored', unmountingAtEnd(async () => {
  const { onlineManager } = jest.requireActual('@tanstack/react-query');
  // Offline, the query is paused instead of failed: still pending, but with `fetchStatus` at
  // `paused`. The layout therefore skips the loading text and counts the event as unavailable.
  onlineManager.setOnline(false);
  try {
    mockParams = { eventId: 'unknown-2' };
    show();
    expect(screen.getByText(NOTE)).toBeTruthy();
    // A paused query carries no error, so the notice has its general text and not the one about
    // the connection.
    expect(screen.getByText('Spróbuj ponownie. Jeśli problem się powtarza, podaj obsłudze kod błędu.')).toBeTruthy();
    expect(screen.queryByText('Ładowanie wydarzenia...')).toBeNull();
  } finally {
    // `onlineManager` is shared by the whole module, so it is put back even when an assertion
    // throws; otherwise the requests of later tests would stay paused.
    onlineManager.setOnline(true);
  }
}));

it('shows the tabs from the stored record while the request waits for a network', unmountingAtEnd(async () => {
  const { onlineManager } = jest.requireActual('@tanstack/react-query');
  await ui.scannerStore.getState().setEvent({ id: 'stored-2', name: 'Zapisany spektakl' });
  onlineManager.setOnline(false);
  try {
    mockParams = { eventId: 'stored-2' };
    show();
    // The paused request has no data, so the event comes from the store, and the stored record
    // wins over the notice.
    expect(screen.getByText('Zakładki wydarzenia stored-2')).toBeTruthy();
  } finally {
    onlineManager.setOnline(true);
  }
}));

it('fails a tab drawn outside an event layout', () => {
  function Tab() {
    return <Text>{useEventId()}</Text>;
  }
  // React reports an error thrown while drawing to `console.error` as well; muting it keeps the
  // expected failure out of the test output.
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  expect(() => render(<Tab />)).toThrow('Event tab rendered outside its event layout');
});
