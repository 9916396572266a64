/**
 * @jest-environment node
 */
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';

import { event, ticket } from '../../../../testing/storageSupport';
import { createUiServices, type UiServices } from '../../../../testing/ui/uiServices';
import { ViewProviders } from '../../../../testing/ui/ViewProviders';
import { EventIdProvider } from '../EventIdProvider';
import { EventDetails } from './EventDetails';

jest.mock('expo-constants', () => jest.requireActual('../../../../testing/ui/expoConstantsStandIn'));
jest.mock('expo-router', () => ({ useIsFocused: () => true }));

let ui: UiServices;
beforeEach(async () => {
  // Nothing here talks to a server; the address only completes the services.
  ui = createUiServices('http://127.0.0.1:9');
  const store = ui.scannerStore.getState();
  await store.initialize();
  await store.setEvent(event('e1', { name: 'Koncert' }));
  await store.setEventTickets(
    'e1',
    [ticket('e1-1-AAA', { firstName: 'Anna', lastName: 'Łęcka' }), ticket('e1-2-BBB', { firstName: 'Jan', lastName: 'Nowak' })],
    1,
  );
  // An admission logs its own decision, so this call gives the oldest of the three log rows. The
  // code AAA belongs to the ticket `e1-1-AAA`, held by Anna Łęcka.
  await store.validateTicket('e1', 'AAA', true, { code: 'AAA', via: 'scanner', mode: 'offline' });
  // These two calls only add log entries: a code with no ticket, then a second showing of the
  // ticket already admitted.
  store.logDecision('e1', { kind: 'unknown', code: 'ZZZ', mode: 'offline', via: 'scanner' });
  store.logDecision('e1', { kind: 'used', code: 'AAA', ticketId: 'e1-1-AAA', mode: 'offline', via: 'scanner' });
});
afterEach(async () => {
  await ui.dispose();
});

const renderDetails = () =>
  render(
    <ViewProviders queryClient={ui.queryClient}>
      <EventIdProvider eventId="e1">
        <EventDetails />
      </EventIdProvider>
    </ViewProviders>,
  );
/**
 * Reads the kinds from top to bottom inside the log card alone, so an equal text elsewhere on the
 * tab cannot count. The query gives an empty list when no row matches, which lets `waitFor`
 * compare and try again.
 */
const kinds = () => within(screen.getByTestId('log-card')).queryAllByTestId('log-row-kind').map((node) => node.props.children);

describe('Dziennik on the details tab', () => {
  it('lists the decisions newest first, filters by kind and by text without regard to Polish letters', async () => {
    renderDetails();
    // The reverse of the order in the setup: used, unknown, admitted.
    await waitFor(() => expect(kinds()).toEqual(['Bilet wykorzystany', 'Nieznany bilet', 'Wpuszczono']));
    fireEvent.press(screen.getByTestId('log-filter-admitted'));
    await waitFor(() => expect(kinds()).toEqual(['Wpuszczono']));
    // The kind filter is cleared first; left on "admitted", it would hide the used row that the
    // text search is to find.
    fireEvent.press(screen.getByTestId('log-filter-all'));
    // LECKA has to match Łęcka despite the case and both Polish letters. Ł has no Unicode
    // decomposition, so removing combining marks alone would not turn it into L. The unknown code
    // has no ticket and so no name, and drops out.
    fireEvent.changeText(screen.getByTestId('log-search'), 'LECKA');
    await waitFor(() => expect(kinds()).toEqual(['Bilet wykorzystany', 'Wpuszczono']));
  });

  it('starts a shift, sums it beside the event, and exports the log through the share seam', async () => {
    renderDetails();
    expect(await screen.findByTestId('shift-offer')).toHaveTextContent('Rozpocząć nową zmianę?');
    fireEvent.press(screen.getByTestId('shift-start'));
    await waitFor(() => expect(ui.scannerStore.getState().shift).not.toBeNull());
    await waitFor(() => expect(screen.queryByTestId('shift-offer')).toBeNull());
    await waitFor(() => expect(screen.getByTestId('shift-started')).toHaveTextContent(/Zmiana od/));
    // The setup's offline admission counts for the event, but it came before the shift began: the
    // event shows 1 and the shift 0.
    await waitFor(() => expect(screen.getByTestId('event-summary')).toHaveTextContent(/Wpuszczeni offline1/));
    expect(screen.getByTestId('shift-summary')).toHaveTextContent(/Wpuszczeni offline0/);
    fireEvent.press(screen.getByTestId('log-export'));
    await waitFor(() => expect(screen.getByTestId('log-note')).toHaveTextContent('Dziennik zapisany'));
    expect(ui.fileShare.files).toHaveLength(1);
    // The file name carries the event's name in lower case and a date, whose digits are left open
    // because it depends on the day of the run.
    expect(ui.fileShare.files[0].name).toMatch(/^tavorin-dziennik-koncert-\d{4}-\d\d-\d\d\.csv$/);
    // `filter(Boolean)` drops the empty piece that a closing line break would leave. The four
    // lines are one more than the three decisions logged in the setup.
    expect(ui.fileShare.files[0].text.split('\r\n').filter(Boolean)).toHaveLength(4);
  });

  it('asks for the supervisor before the export in steward mode', async () => {
    const store = ui.scannerStore.getState();
    await store.setPin('4321');
    await store.setStewardMode(true);
    renderDetails();
    fireEvent.press(await screen.findByTestId('log-export'));
    // The wait for the note comes first, so the check for no files runs after the export was
    // refused and not before the press took effect.
    await waitFor(() => expect(screen.getByTestId('log-note')).toHaveTextContent('Eksport dziennika wymaga PIN-u w trybie stewarda'));
    expect(ui.fileShare.files).toHaveLength(0);
  });
});
