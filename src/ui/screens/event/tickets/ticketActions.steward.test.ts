/**
 * @jest-environment node
 */
// Steward mode in the tickets tab's actions, over the real store: a check-in
// or check-out by hand is refused before any request, with the reason shown.
import { event, ticket } from '../../../../testing/storageSupport';
import { storeHarness, type StoreHarness } from '../../../../testing/storeSupport';
import { checkInByHand, checkOutByHand, type TicketActionDeps } from './ticketActions';

let h: StoreHarness;
/**
 * The two mocks are typed as such so that tests can inspect their calls and replace the request
 * for a single test.
 */
let deps: TicketActionDeps & { checkInTicket: jest.Mock; showError: jest.Mock };

// Seeds one ticket for each direction: E-1-A is still to be admitted and E-2-B was admitted at
// time 5. Steward mode is switched on last, so every test starts locked.
beforeEach(async () => {
  h = storeHarness();
  // Fetches the state anew on each call, so the actions below work on what the store holds at that
  // moment rather than on a snapshot from setup.
  const s = () => h.store.getState();
  await s().setEvent(event('E'));
  await s().setEventTickets('E', [ticket('E-1-A'), ticket('E-2-B', { checkedIn: true, checkInTime: 5 })], 10);
  await s().setPin('4826');
  await s().setStewardMode(true);
  deps = {
    checkInTicket: jest.fn(async () => undefined),
    markTicketCheckedIn: (eventId, ticketId) => s().markTicketCheckedIn(eventId, ticketId),
    markTicketCheckedInByHand: (eventId, ticketId) => s().markTicketCheckedInByHand(eventId, ticketId),
    unMarkTicketCheckedIn: (eventId, ticketId) => s().unMarkTicketCheckedIn(eventId, ticketId),
    // The refusal comes from the store's own rule: when this throws, the action shows the locked
    // reason and stops.
    assertSupervisor: (action) => s().assertSupervisor(action),
    reportAppError: jest.fn(),
    formatAppError: () => 'error',
    showError: jest.fn(),
  };
});
afterEach(() => h.dispose());

const admitted = async () => (await h.store.getState().getTickets('E')).filter((t) => t.checkedIn).map((t) => t.id);

// Online and offline check-ins take different branches after the lock check, so both are tried.
// The ticket's `checkedIn` flag must suit the action, or it would return early and show nothing.
it.each([
  ['a check-in online', () => checkInByHand(deps, { eventId: 'E', ticketId: 'E-1-A', checkedIn: false, onlineMode: true })],
  ['a check-in offline', () => checkInByHand(deps, { eventId: 'E', ticketId: 'E-1-A', checkedIn: false, onlineMode: false })],
  ['a check-out', () => checkOutByHand(deps, { eventId: 'E', ticketId: 'E-2-B', checkedIn: true, onlineMode: false })],
])('refuses %s in steward mode before any request, telling why', async (_, action) => {
  await action();
  expect(deps.checkInTicket).not.toHaveBeenCalled();
  expect(deps.showError).toHaveBeenCalledWith('Zablokowane w trybie bramkarza. Odblokuj PIN-em kierownika w zakładce Szczegóły.');
  // A refusal is an expected answer, not a failure, so nothing is logged.
  expect(deps.reportAppError).not.toHaveBeenCalled();
  // Proves both directions at once: E-1-A was not added and E-2-B was not removed.
  expect(await admitted()).toEqual(['E-2-B']);
});

it('records a check-in the server confirmed even when the unlock ran out meanwhile', async () => {
  await h.store.getState().unlockWithPin('4826');
  // The clock moves 10 × 60,000 = 600,000 ms inside the request, after the lock check has passed
  // but before the admission is recorded.
  deps.checkInTicket.mockImplementationOnce(async () => {
    h.monotonic.now += 10 * 60_000;
  });
  await checkInByHand(deps, { eventId: 'E', ticketId: 'E-1-A', checkedIn: false, onlineMode: true });
  expect(deps.showError).not.toHaveBeenCalled();
  // The guest is already admitted on the server, so refusing to record it now would leave the
  // device copy behind.
  expect(await admitted()).toEqual(['E-1-A', 'E-2-B']);
});
