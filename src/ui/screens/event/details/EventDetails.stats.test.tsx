/**
 * @jest-environment node
 */
import { act, render, screen, waitFor } from '@testing-library/react-native';

import { event, ticket } from '../../../../testing/storageSupport';
import { createUiServices, type UiServices } from '../../../../testing/ui/uiServices';
import { ViewProviders } from '../../../../testing/ui/ViewProviders';
import { EventIdProvider } from '../EventIdProvider';
import { EventDetails } from './EventDetails';

jest.mock('expo-constants', () => jest.requireActual('../../../../testing/ui/expoConstantsStandIn'));
jest.mock('expo-router', () => ({ useIsFocused: () => true }));

/**
 * A quarter of an hour in milliseconds, 900,000: the width of one slot in the chart.
 */
const QUARTER = 15 * 60 * 1000;
/**
 * Months count from 0, so 5 is June. The time is 18:00 UTC exactly, the start of a slot, so
 * offsets from it are easy to place.
 */
const T0 = Date.UTC(2026, 5, 20, 18, 0, 0);

let ui: UiServices;
beforeEach(async () => {
  // Nothing here talks to a server; the address only completes the services.
  ui = createUiServices('http://127.0.0.1:9');
  await ui.scannerStore.getState().initialize();
});
afterEach(async () => {
  await ui.dispose();
});

/**
 * The labels in the order of the rows, which the test below relies on when it takes index 1.
 */
const tierLabels = () => screen.getAllByTestId('ticket-stats-tier').map((row) => row.props.accessibilityLabel);

describe('the details tab figures', () => {
  // The large tier also brings the totals above ten thousand, where Polish number formatting
  // groups the digits. `n + 3` starts the generated ids after the two written out, so none
  // repeats: the tier has 12,002 tickets and the event 12,003.
  it('counts admitted and total per tier and charts admissions per 15 minutes, following every admission', async () => {
    const store = ui.scannerStore.getState();
    await store.setEvent(event('e1', { name: 'Koncert' }));
    await store.setEventTickets(
      'e1',
      [
        ticket('e1-VIP-1', { tierName: 'VIP' }),
        ticket('e1-N-1', { tierName: 'Normalny' }),
        ticket('e1-N-2', { tierName: 'Normalny' }),
        ...Array.from({ length: 12_000 }, (_, n) => ticket(`e1-N-${n + 3}`, { tierName: 'Normalny' })),
      ],
      1,
    );
    // One minute past 18:00, so it falls in the 18:00 slot.
    await store.markTicketCheckedIn('e1', 'e1-VIP-1', T0 + 60_000);
    // Two quarters and 5 ms after 18:00 is 18:30:00.005, just inside the 18:30 slot.
    await store.markTicketCheckedIn('e1', 'e1-N-1', T0 + 2 * QUARTER + 5);
    render(
      <ViewProviders queryClient={ui.queryClient}>
        <EventIdProvider eventId="e1">
          <EventDetails />
        </EventIdProvider>
      </ViewProviders>,
    );
    await waitFor(() => expect(screen.getAllByTestId('ticket-stats-tier')).toHaveLength(2));
    expect(tierLabels()).toEqual(['VIP: wpuszczono 1 z 1', `Normalny: wpuszczono 1 z ${new Intl.NumberFormat('pl-PL').format(12_002)}`]);
    // The group separator in Polish formatting is a non-breaking space, so a plain space here
    // would not match.
    expect(screen.getByTestId('ticket-stats-total')).toHaveTextContent('Razem: 2 z 12\u00a0003');
    // Both slots hold one admission, and the label names the earlier, 18:00. The axis spans four
    // hours, 16 slots, and ends at 18:45, where the 18:30 slot closes.
    expect(screen.getByTestId('ticket-stats-chart').props.accessibilityLabel).toBe(
      'Wejścia co 15 minut od 14:45 do 18:45; najwięcej 1 o 18:00',
    );

    // The tab is mounted and follows the store, so the change runs inside `act` to let the redraw
    // finish.
    await act(async () => {
      // This is 18:31, so the 18:30 slot now holds two and passes the 18:00 slot as the highest.
      await store.markTicketCheckedIn('e1', 'e1-N-2', T0 + 2 * QUARTER + 60_000);
    });
    await waitFor(() => expect(tierLabels()[1]).toBe('Normalny: wpuszczono 2 z 12\u00a0002'));
    expect(screen.getByTestId('ticket-stats-chart').props.accessibilityLabel).toBe(
      'Wejścia co 15 minut od 14:45 do 18:45; najwięcej 2 o 18:30',
    );
  });

  it('says so when no admission has a time yet', async () => {
    const store = ui.scannerStore.getState();
    await store.setEvent(event('e1'));
    // The only ticket is never marked as admitted, so the chart has no time to place, while its
    // tier is still listed with 0 of 1.
    await store.setEventTickets('e1', [ticket('e1-N-1', { tierName: 'Normalny' })], 1);
    render(
      <ViewProviders queryClient={ui.queryClient}>
        <EventIdProvider eventId="e1">
          <EventDetails />
        </EventIdProvider>
      </ViewProviders>,
    );
    expect(await screen.findByTestId('ticket-stats-chart-empty')).toHaveTextContent('Brak wejść z zapisanym czasem.');
    expect(tierLabels()).toEqual(['Normalny: wpuszczono 0 z 1']);
  });
});
