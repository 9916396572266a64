/**
 * @jest-environment node
 */
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';

import { startDemoServer, type DemoServer } from '../../../../server/app';
import type { EventRecord } from '../../../store/records';
import { createUiServices, type UiServices } from '../../testing/uiServices';
import { ViewProviders } from '../../testing/ViewProviders';
import { getTicketsQuery } from '../../../api/queries';
import { EventsScreen } from './EventsScreen';

jest.mock('../../appServices', () => jest.requireActual('../../testing/uiServices').appServicesStandIn);
jest.mock('expo-constants', () => jest.requireActual('../../testing/expoConstantsStandIn'));
const mockRouter = { replace: jest.fn(), push: jest.fn(), back: jest.fn() };
jest.mock('expo-router', () => ({ useRouter: () => mockRouter }));
// The test renderer has no layout pass; the list measures a phone-sized window.
jest.mock('@shopify/flash-list/dist/recyclerview/utils/measureLayout', () => {
  const actual = jest.requireActual('@shopify/flash-list/dist/recyclerview/utils/measureLayout');
  const box = (width: number, height: number) => () => ({ x: 0, y: 0, width, height });
  return {
    ...actual,
    measureParentSize: jest.fn(box(400, 900)),
    measureFirstChildLayout: jest.fn(box(400, 900)),
    measureItemLayout: jest.fn(box(400, 300)),
  };
});
jest.mock('expo-status-bar', () => ({ StatusBar: () => null }));

const STORED_NOTE = 'Pokazujemy wydarzenia zapisane na urządzeniu.';

let server: DemoServer;
let ui: UiServices;

beforeAll(async () => {
  server = await startDemoServer({ port: 0, password: 'demo-password-1', enableFaults: true });
});
afterAll(async () => {
  await server.close();
});
beforeEach(async () => {
  server.faults.reset();
  await server.start();
  ui = createUiServices(server.url);
  await ui.scannerStore.getState().initialize();
  ui.scannerStore.getState().login(server.issueToken());
});
afterEach(async () => {
  await ui.dispose();
});

const storedEvent: EventRecord = {
  id: 'stored-1',
  name: 'Zapisany koncert',
  isApproved: true,
  eventDate: Date.now() + 3_600_000,
  place: { id: 'p1', name: 'Hala', city: 'Kraków' },
};

function renderList() {
  return render(
    <ViewProviders queryClient={ui.queryClient}>
      <EventsScreen />
    </ViewProviders>,
  );
}

it('shows the server list when it can be fetched', async () => {
  renderList();
  await screen.findByTestId(`event-card-${server.seed.smallEventId}`);
  expect(screen.queryByText(STORED_NOTE)).toBeNull();
});

it('falls back to the stored events with the E1001 note when the server cannot be reached', async () => {
  await ui.scannerStore.getState().setEvent(storedEvent);
  await server.stop();
  renderList();
  await screen.findByText(STORED_NOTE);
  expect(screen.getByTestId('event-card-stored-1')).toBeTruthy();
  expect(screen.getByText('Sprawdź połączenie z internetem i spróbuj ponownie.')).toBeTruthy();
  expect(screen.getByText('E1001')).toBeTruthy();
  expect(screen.getByText('Spróbuj ponownie')).toBeTruthy();
});

it('shows the full E1001 notice with a retry and no card when nothing is stored either', async () => {
  await server.stop();
  renderList();
  await screen.findByText('Nie udało się wczytać wydarzeń');
  expect(screen.queryByText(STORED_NOTE)).toBeNull();
  expect(screen.queryAllByTestId(/^event-card-/)).toHaveLength(0);

  await server.start();
  fireEvent.press(screen.getByText('Spróbuj ponownie'));
  await screen.findByTestId(`event-card-${server.seed.smallEventId}`);
});

it('treats a paused fetch like a failure and shows the stored events', async () => {
  const { onlineManager } = jest.requireActual('@tanstack/react-query');
  await ui.scannerStore.getState().setEvent(storedEvent);
  onlineManager.setOnline(false);
  try {
    renderList();
    await screen.findByText(STORED_NOTE);
    expect(screen.getByTestId('event-card-stored-1')).toBeTruthy();
  } finally {
    onlineManager.setOnline(true);
  }
});

it('shows "Brak wydarzeń" when the server answers an empty list, even with events stored', async () => {
  await ui.scannerStore.getState().setEvent(storedEvent);
  server.faults.set({ http: [{ route: '/management/events/scanner', patch: { events: [], meta: { count: 0 } } }] });
  renderList();
  await screen.findByText('Brak wydarzeń');
  expect(screen.queryByTestId('event-card-stored-1')).toBeNull();
});

it('keeps the stored tickets and shows E2001 in the card when a sync fails', async () => {
  const eventId = server.seed.smallEventId;
  renderList();
  const sync = await screen.findByTestId(`event-sync-${eventId}`);
  fireEvent.press(sync);
  await waitFor(() => expect(Number(screen.getByTestId(`event-ticket-count-${eventId}`).props.children)).toBeGreaterThan(0));
  const stored = screen.getByTestId(`event-ticket-count-${eventId}`).props.children;

  server.faults.set({ http: [{ route: '/management/events/:eventId/tickets/scanner', status: 500 }] });
  fireEvent.press(screen.getByTestId(`event-sync-${eventId}`));
  const card = screen.getByTestId(`event-card-${eventId}`);
  await within(card).findByText('Poprzednia kopia biletów pozostaje zapisana na urządzeniu.');
  expect(within(card).getByText('Nie udało się zsynchronizować biletów')).toBeTruthy();
  expect(screen.getByTestId(`event-ticket-count-${eventId}`).props.children).toBe(stored);
  expect(ui.scannerStore.getState().events.get(eventId)?.ticketCount).toBe(stored);
  // The download logs its own failure; the card adds no entry of its own.
  expect(ui.errorLog.filter(([code]) => code === '[E2001]')).toHaveLength(1);
});

it('opens an event only after storing it', async () => {
  mockRouter.push.mockClear();
  const eventId = server.seed.todayEventId;
  renderList();
  const card = await screen.findByTestId(`event-card-${eventId}`);
  fireEvent.press(within(card).getByRole('button', { name: /^Otwórz wydarzenie/ }));
  await waitFor(() => expect(mockRouter.push).toHaveBeenCalledWith({ pathname: '/[eventId]', params: { eventId } }));
  expect(ui.scannerStore.getState().events.has(eventId)).toBe(true);
});

it('shows a download started elsewhere as busy and ignores presses until it ends', async () => {
  const eventId = server.seed.smallEventId;
  renderList();
  const idle = await screen.findByTestId(`event-sync-${eventId}`);
  const name = idle.props.accessibilityLabel.replace('Synchronizuj bilety: ', '');

  server.faults.set({ http: [{ route: '/management/events/:eventId/tickets/scanner', delayMs: 400 }] });
  const elsewhere = ui.queryClient.fetchQuery(getTicketsQuery(eventId, (path) => ui.httpClient.get(path)));
  const busy = await screen.findByLabelText(`Trwa synchronizacja biletów: ${name}`);
  expect(busy.props.accessibilityState).toEqual({ disabled: true, busy: true });
  expect(within(screen.getByTestId(`event-card-${eventId}`)).getByText('Synchronizowanie…')).toBeTruthy();
  const before = server.requests.count('GET /management/events/:eventId/tickets/scanner');
  fireEvent.press(busy);
  await elsewhere;

  const again = await screen.findByLabelText(`Synchronizuj bilety: ${name}`);
  expect(again.props.accessibilityState).toEqual({ disabled: false, busy: false });
  expect(server.requests.count('GET /management/events/:eventId/tickets/scanner')).toBe(before);
});
