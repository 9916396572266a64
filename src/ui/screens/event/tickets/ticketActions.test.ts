/**
 * @jest-environment node
 */
import { HttpFailure } from '../../../../errors/httpFailure';
import { storeHarness, type StoreHarness } from '../../../../testing/storeSupport';
import type { TicketActionDeps } from './ticketActions';
import { checkInByHand } from './ticketActions';

const EVENT = 'ev-1';
let h: StoreHarness;

// The ticket must be stored before the actions run, since recording an admission for a ticket that
// is not there counts as a failure.
beforeEach(async () => {
  h = storeHarness();
  await h.store.getState().initialize();
  await h.store.getState().setEvent({ id: EVENT });
  await h.store.getState().setEventTickets(EVENT, [{ id: `${EVENT}-A1` }], 10);
  await h.store.getState().setOnlineMode(EVENT, true);
});
afterEach(() => h.dispose());

/**
 * Wires the actions to the real store and leaves only the request to the caller.
 * `assertSupervisor` is omitted, so the lock check lets everything through; `beginCheckIn` and
 * `claimAdmission` are present because the 409 handling under test relies on them.
 */
function deps(checkInTicket: TicketActionDeps['checkInTicket']) {
  const state = () => h.store.getState();
  const shown: string[] = [];
  const actions: TicketActionDeps = {
    checkInTicket,
    markTicketCheckedIn: (eventId, ticketId) => state().markTicketCheckedIn(eventId, ticketId),
    unMarkTicketCheckedIn: (eventId, ticketId) => state().unMarkTicketCheckedIn(eventId, ticketId),
    beginCheckIn: (eventId, ticketId) => state().beginCheckIn(eventId, ticketId),
    claimAdmission: (eventId, ticketId, time) => state().claimAdmission(eventId, ticketId, time),
    reportAppError: () => undefined,
    // Returns the bare code, so `shown` lists the codes in the order staff would see them.
    formatAppError: (code) => code,
    showError: (text) => shown.push(text),
  };
  return { actions, shown };
}

/**
 * A 409 answer carrying the time at which the server says the ticket was admitted; that time
 * decides whose admission it was.
 */
const conflict = (checkInTime: number) =>
  new HttpFailure('Conflict', { response: { status: 409, headers: {}, data: { checkInTime } } });

describe('a check-in by hand answered 409', () => {
  // The first call times out, so the device cannot tell whether the server admitted the ticket.
  // The second gets a 409 whose time was read at setup, which falls within the span of that
  // earlier attempt.
  it('takes an admission made during an earlier unanswered attempt as this device\'s', async () => {
    const { actions, shown } = deps(
      jest
        .fn()
        .mockRejectedValueOnce(new HttpFailure('timeout', { code: 'ECONNABORTED' }))
        .mockRejectedValueOnce(conflict(h.clock.now)),
    );
    const input = { eventId: EVENT, ticketId: `${EVENT}-A1`, checkedIn: false, onlineMode: true };
    await checkInByHand(actions, input);
    expect(shown).toEqual(['E3001']);
    await checkInByHand(actions, input);
    // Still one entry: the second attempt ended without an error, and E3001 is left over from the
    // timeout.
    expect(shown).toEqual(['E3001']);
    expect(await h.store.getState().getDeviceAdmission(EVENT, `${EVENT}-A1`)).toMatchObject({ upload: 'confirmed' });
  });

  it('refuses an admission made outside every attempt of ours with E3001, recording nothing', async () => {
    // The admission lies 60,000 ms, one minute, before the clock reading taken here, and no
    // earlier attempt was begun that could cover it.
    const { actions, shown } = deps(jest.fn().mockRejectedValueOnce(conflict(h.clock.now - 60_000)));
    await checkInByHand(actions, { eventId: EVENT, ticketId: `${EVENT}-A1`, checkedIn: false, onlineMode: true });
    expect(shown).toEqual(['E3001']);
    // Null shows that the conflict was not claimed for this device.
    expect(await h.store.getState().getDeviceAdmission(EVENT, `${EVENT}-A1`)).toBeNull();
  });
});
