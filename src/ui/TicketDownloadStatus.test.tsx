/**
 * @jest-environment node
 */
import { act, render, screen } from '@testing-library/react-native';

import { event, ticket } from '../testing/storageSupport';
import { createUiServices, type UiServices } from '../testing/ui/uiServices';
import { ViewProviders } from '../testing/ui/ViewProviders';
import { STORED_MESSAGE_MS, storedText, TicketDownloadStatus } from './TicketDownloadStatus';

jest.mock('expo-constants', () => jest.requireActual('../testing/ui/expoConstantsStandIn'));

let ui: UiServices;
beforeEach(async () => {
  // Nothing here talks to a server; the address only completes the services.
  ui = createUiServices('http://127.0.0.1:9');
  await ui.scannerStore.getState().initialize();
  // The event has to be in the store first, because the status reads its last sync and ticket
  // count from there.
  await ui.scannerStore.getState().setEvent(event('e1'));
});
afterEach(async () => {
  // Real timers come back before the disposal, so nothing in it can wait on a faked timer that no
  // one advances.
  jest.useRealTimers();
  await ui.dispose();
});

/**
 * Gives null when the line is not drawn, so one helper checks both the text and its absence.
 */
const shown = () => screen.queryByTestId('download-text')?.props.children ?? null;

describe('TicketDownloadStatus', () => {
  it('counts the pages as they arrive, a few times a second, then says briefly how many tickets were stored', async () => {
    // These three stay real so that promise work inside the awaited act can settle, while timeouts
    // move only when the test advances them.
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
    render(
      <ViewProviders queryClient={ui.queryClient}>
        <TicketDownloadStatus eventId="e1" testID="download" />
      </ViewProviders>,
    );
    expect(shown()).toBeNull();
    const board = ui.viewServices.downloadProgress;
    act(() => board.page('e1', 12_500, 100_000));
    expect(shown()).toBe('Pobrano 12\u00a0500 z 100\u00a0000');
    act(() => board.page('e1', 18_000, 100_000));
    act(() => board.page('e1', 25_000, 100_000));
    // Two more pages came within the same interval, so the first text still stands. After 250 ms
    // the line jumps to 25 000, and 18 000 is never shown.
    expect(shown()).toBe('Pobrano 12\u00a0500 z 100\u00a0000');
    act(() => jest.advanceTimersByTime(250));
    expect(shown()).toBe('Pobrano 25\u00a0000 z 100\u00a0000');
    // Another event's download is not this one's.
    act(() => board.page('e2', 1, 2));
    act(() => jest.advanceTimersByTime(250));
    expect(shown()).toBe('Pobrano 25\u00a0000 z 100\u00a0000');

    // The list is stored and the download ended in one act. The changed last sync is what brings
    // up the stored message, and the count of 3 comes from the store.
    await act(async () => {
      await ui.scannerStore.getState().setEventTickets('e1', [ticket('e1-1'), ticket('e1-2'), ticket('e1-3')], 5);
      board.ended('e1');
    });
    expect(shown()).toBe('Zapisano 3 bilety');
    // The extra 10 ms carries the clock just past the end of the message.
    act(() => jest.advanceTimersByTime(STORED_MESSAGE_MS + 10));
    expect(shown()).toBeNull();
  });

  it.each([
    [1, 'Zapisano 1 bilet'],
    [4, 'Zapisano 4 bilety'],
    [5, 'Zapisano 5 biletów'],
    [22, 'Zapisano 22 bilety'],
    [100_000, 'Zapisano 100\u00a0000 biletów'],
  ])('writes %i stored tickets as %p', (count, text) => {
    // The samples cover the Polish plural forms: 22 takes the same form as 4, while 5 and 100 000
    // take another.
    expect(storedText(count)).toBe(text);
  });
});
