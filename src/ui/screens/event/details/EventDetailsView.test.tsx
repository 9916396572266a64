/**
 * @jest-environment node
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { useStore } from 'zustand';

import { formatAppError } from '../../../../errors/appErrors';
import { formatPlace } from '../../../../store/eventRules';
import * as errorLog from '../../../../errors/errorLog';
import { event } from '../../../../testing/storageSupport';
import type { ScannerStore } from '../../../../store/scannerStore';
import { storeHarness, type StoreHarness } from '../../../../testing/storeSupport';
import { EventDetailsView } from './EventDetailsView';


/**
 * Built anew before each test, so events, modes and planted faults do not carry over from one test
 * to the next.
 */
let h: StoreHarness;
// The store is initialized before anything is drawn, so the tests start from a loaded store rather
// than from one still reading.
beforeEach(async () => {
  h = storeHarness();
  await h.store.getState().initialize();
});
// Restoring the mocks gives logError its real body back after the tests that silence it; the
// harness is released afterwards.
afterEach(async () => {
  jest.restoreAllMocks();
  await h.dispose();
});

/**
 * Binds the view to the harness's real store, so a flick of the switch travels through the store
 * and comes back as a new summary. The optional cards are left out, and modeLocked falls to its
 * default of false, which keeps the switch usable.
 */
function Details({ store, eventId, showError }: { store: ScannerStore; eventId: string; showError: (t: string) => void }) {
  const summary = useStore(store, (state) => state.events.get(eventId));
  const setOnlineMode = useStore(store, (state) => state.setOnlineMode);
  return <EventDetailsView summary={summary} setOnlineMode={setOnlineMode} showError={showError} />;
}

/**
 * Draws the event 'e1' unless told otherwise, and returns the toast mock for tests that expect a
 * message.
 */
function renderDetails(eventId = 'e1') {
  const showError = jest.fn();
  render(<Details store={h.store} eventId={eventId} showError={showError} />);
  return { showError };
}

describe('EventDetailsView', () => {
  it('shows only the not-found text while the event is not stored', () => {
    renderDetails('missing');
    expect(screen.getByText('Nie znaleziono eventu')).toBeTruthy();
    expect(screen.queryByText('Tryb skanowania')).toBeNull();
  });

  it('shows the not-found text until the event is saved, then the details', async () => {
    renderDetails();
    expect(screen.getByText('Nie znaleziono eventu')).toBeTruthy();
    // The view is already mounted here. Saving inside act lets the store's subscription redraw it
    // before the next checks, which proves that it follows the store without being rendered again
    // by hand.
    await act(async () => {
      await h.store.getState().setEvent(event('e1', { name: 'Koncert' }));
    });
    expect(screen.queryByText('Nie znaleziono eventu')).toBeNull();
    expect(screen.getByText('Koncert')).toBeTruthy();
    // A newly saved event starts in offline mode, so the switch is off.
    expect(screen.getByTestId('scan-mode-switch').props.value).toBe(false);
  });

  it.each([
    ['a place that is not an object', 'pl-9'],
    ['an embedded place', { id: 'pl-9', name: 'Hala', street: 'Długa 1', city: 'Gdańsk' }],
  ])('shows %s through formatPlace', (_what, place) => {
    // The summary is written by hand because the view needs no store: three props are enough to
    // draw it.
    const summary = { event: event('e1', { place }), lastSync: 0, onlineMode: false, ticketCount: 0, checkedInCount: 0, ticketsRevision: 0 };
    render(<EventDetailsView summary={summary} setOnlineMode={jest.fn()} showError={jest.fn()} />);
    // The expected text comes from formatPlace itself, so this checks that the view uses the
    // function and leaves the wording of places to other tests.
    expect(screen.getByText(formatPlace(place))).toBeTruthy();
  });

  it('switches the mode through the store and keeps it after a restart', async () => {
    await h.store.getState().setEvent(event('e1', { name: 'Koncert' }));
    renderDetails();
    expect(screen.getByTestId('scan-mode-pill')).toHaveTextContent('Offline');

    await act(async () => fireEvent(screen.getByTestId('scan-mode-switch'), 'valueChange', true));
    // Saving is asynchronous and the pill follows the stored mode, so the test waits for the
    // store's answer instead of expecting the change right after the event.
    await waitFor(() => expect(screen.getByTestId('scan-mode-pill')).toHaveTextContent('Online'));
    expect(screen.getByTestId('scan-mode-switch').props.value).toBe(true);

    // A second store is started from the harness and asked for the mode, so the value has to come
    // from storage and not from the first store's memory.
    const again = h.restart();
    await again.getState().initialize();
    expect(again.getState().events.get('e1')?.onlineMode).toBe(true);
  });

  it('keeps the stored mode and shows the E5001 toast when saving fails', async () => {
    await h.store.getState().setEvent(event('e1'));
    const log = jest.spyOn(errorLog, 'logError').mockImplementation(() => undefined);
    const { showError } = renderDetails();
    const failure = new Error('disk full');
    // Planted after the event is saved, so it strikes the write of the mode and not the setup. It
    // fires once.
    h.db.faults.failMatching('online_mode', { times: 1, error: failure });

    await act(async () => fireEvent(screen.getByTestId('scan-mode-switch'), 'valueChange', true));
    await waitFor(() => expect(showError).toHaveBeenCalledWith(formatAppError('E5001', failure)));
    // A plain Error carries neither a status nor a transport code, so both are logged as null
    // beside the message.
    expect(log).toHaveBeenCalledWith('[E5001]', { status: null, transportCode: null, message: 'disk full' });
    // The switch, the pill and the store are checked together: the view keeps no mode of its own,
    // so after a failed write all three still say offline.
    expect(screen.getByTestId('scan-mode-switch').props.value).toBe(false);
    expect(screen.getByTestId('scan-mode-pill')).toHaveTextContent('Offline');
    expect(h.store.getState().events.get('e1')?.onlineMode).toBe(false);
  });

  // The first three texts are valid JSON but not an object with fields, and the last does not
  // parse at all. All four must end in the same notice, with the description still drawn.
  it.each(['null', '[]', '7', 'not json'])('reports a broken additionalInfo %j once and draws the rest', async (text) => {
    await h.store.getState().setEvent(event('e1', { additionalInfo: text, description: '<p>Wstęp <b>wolny</b></p>' }));
    const log = jest.spyOn(errorLog, 'logError').mockImplementation(() => undefined);
    renderDetails();
    expect(screen.getByText('Pozostałe dane wydarzenia są nadal dostępne.')).toBeTruthy();
    expect(screen.queryByText('Nagrywanie:')).toBeNull();
    expect(screen.getByTestId('event-description')).toHaveTextContent('Wstęp wolny');
    // Switching the mode makes a new summary and redraws the view with the same additionalInfo.
    // The single E1003 entry below shows that a redraw does not report the fault again.
    await act(async () => fireEvent(screen.getByTestId('scan-mode-switch'), 'valueChange', true));
    expect(log.mock.calls.filter(([code]) => code === '[E1003]')).toEqual([
      ['[E1003]', { status: null, transportCode: null, message: 'Invalid additional event information' }],
    ]);
  });

  // The counterpart of the broken texts above: absent information is no error, so there is no
  // notice, and both rules are drawn as allowed.
  it('shows the two rules as allowed without additional details', async () => {
    await h.store.getState().setEvent(event('e1'));
    renderDetails();
    expect(screen.getByText('Nagrywanie:')).toBeTruthy();
    expect(screen.getAllByText('Dozwolone')).toHaveLength(2);
    expect(screen.queryByText('Pozostałe dane wydarzenia są nadal dostępne.')).toBeNull();
  });
});
