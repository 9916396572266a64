/**
 * @jest-environment node
 */
import { event, ticket } from '../testing/storageSupport';
import { storeHarness, type StoreHarness } from '../testing/storeSupport';
import { StewardLockedError } from './gateRules';
import type { ScannerStore } from './scannerStore';

let h: StoreHarness;
/**
 * A fixed time lets the tests compare admission timestamps exactly.
 */
const T0 = 1_700_000_000_000;

beforeEach(async () => {
  h = storeHarness({ now: T0 });
  const s = h.store.getState();
  // The event began a minute before the clock's start, so admissions made at T0 already count as
  // made since the beginning.
  await s.setEvent(event('E', { eventDate: T0 - 60_000 }));
  // The tests scan the last part of an id: 'VIP1' finds 'E-1-VIP1'. One ticket has a holder's
  // name, one an empty tier, and there are two of VIP so that a second one can be admitted at the
  // same gate.
  await s.setEventTickets(
    'E',
    [
      ticket('E-1-VIP1', { tierName: 'VIP' }),
      ticket('E-2-STD1', { tierName: 'Standard', firstName: 'Jan', lastName: 'Kowalski' }),
      ticket('E-3-NONE', { tierName: '' }),
      ticket('E-4-VIP2', { tierName: 'VIP' }),
    ],
    10,
  );
});
afterEach(() => h.dispose());

/**
 * Reads the table directly, so a check does not depend on what the store reports about itself.
 */
const admissions = () => h.db.inspect<{ ticket_id: string }>('SELECT ticket_id FROM admissions ORDER BY ticket_id');
const counts = () => {
  const { checkedInCount, ticketsRevision } = h.store.getState().events.get('E')!;
  return { checkedInCount, ticketsRevision };
};
/**
 * `shown` holds the tiers offered when the choice was made, `admitted` those ticked. A tier that
 * was not shown stays unknown to the gate, which is how one from a later list is told apart. The
 * empty string is the tier of 'E-3-NONE'.
 */
const vipOnly = () =>
  h.store.getState().setGateTiers('E', { restricted: true, admitted: ['VIP'], shown: ['VIP', 'Standard', ''] });

describe('the tiers a gate admits', () => {
  // The second value is `checkIn`: true admits the ticket on success, false only checks it. A
  // refusal for the tier has to come out the same in both cases.
  it.each([
    ['offline', true],
    ['online', false],
  ])('refuses a tier the gate does not admit (%s) with its tier and holder, and writes nothing', async (_, checkIn) => {
    await vipOnly();
    const before = counts();
    const result = await h.store.getState().validateTicket('E', 'STD1', checkIn);
    expect(result).toMatchObject({
      isValid: false,
      wrongGate: true,
      ticket: { id: 'E-2-STD1', tierName: 'Standard', checkedIn: false },
      message: 'Kategoria Standard · Jan Kowalski. Skieruj do właściwej bramki.',
    });
    // A ticket without a tier is refused like one of another tier, and the message gives words in
    // place of the empty name.
    expect(await h.store.getState().validateTicket('E', 'NONE', checkIn)).toMatchObject({
      wrongGate: true,
      message: expect.stringContaining('Kategoria bez kategorii'),
    });
    // These two checks must stand before the VIP scan below, which with `checkIn` true records an
    // admission and changes the counts.
    expect(counts()).toEqual(before);
    expect(admissions()).toEqual([]);
    expect(await h.store.getState().validateTicket('E', 'VIP1', checkIn)).toMatchObject({ isValid: true });
  });

  it('checks the tier after "already used": a used ticket of another tier is "already used"', async () => {
    // The ticket is admitted while the gate still takes every tier, and the restriction comes
    // after. Both reasons to refuse then apply, and the earlier use has to win.
    await h.store.getState().validateTicket('E', 'STD1');
    await vipOnly();
    expect(await h.store.getState().validateTicket('E', 'STD1')).toMatchObject({ alreadyCheckedIn: true });
  });

  it('refuses a tier new in a later list until someone ticks it, and keeps the choice over a restart', async () => {
    await vipOnly();
    // The time 20 is newer than the 10 of the setup, so the list is taken. 'Loża' was not among
    // the shown tiers, so it is refused although nobody decided against it.
    await h.store.getState().setEventTickets('E', [ticket('E-1-VIP1', { tierName: 'VIP' }), ticket('E-5-LOZA', { tierName: 'Loża' })], 20);
    const gate = h.store.getState().gates.get('E')!;
    expect(gate.known.has('Loża')).toBe(false);
    expect(await h.store.getState().validateTicket('E', 'LOZA')).toMatchObject({ wrongGate: true });

    const restarted = h.restart();
    await restarted.getState().initialize();
    // The restored choice equals the one in memory, including what the gate knows. Without that
    // part, a new tier would look like a deliberate refusal after a restart.
    expect(restarted.getState().gates.get('E')).toEqual(gate);
    await restarted.getState().setGateTiers('E', { restricted: true, admitted: ['VIP', 'Loża'], shown: ['VIP', 'Loża'] });
    expect(await restarted.getState().validateTicket('E', 'LOZA')).toMatchObject({ isValid: true });
  });

  it('admits every tier again when the gate is opened, and a later list changes nothing then', async () => {
    await vipOnly();
    // With `restricted` false the empty `admitted` list has no effect; it does not mean that
    // nobody gets in.
    await h.store.getState().setGateTiers('E', { restricted: false, admitted: [], shown: ['VIP', 'Standard', ''] });
    expect(await h.store.getState().validateTicket('E', 'STD1')).toMatchObject({ isValid: true });
    expect(await h.store.getState().validateTicket('E', 'NONE')).toMatchObject({ isValid: true });
  });

  it('keeps the gate rows only for stored events: removing the event takes them along', async () => {
    await vipOnly();
    // The deletion goes straight to the repository, so the gate rows have to disappear there and
    // not through a step in the store.
    await h.db.repository.deleteEvents(['E']);
    expect(h.db.inspect('SELECT * FROM event_gates')).toEqual([]);
    expect(h.db.inspect('SELECT * FROM event_gate_tiers')).toEqual([]);
  });
});

describe("the post's name", () => {
  it('is kept across a restart, recorded with every admission of this device and named by "already used"', async () => {
    // Spaces around the name are cut off before it is stored; those inside stay.
    await h.store.getState().setPostName('  Brama A – VIP  ');
    expect(h.store.getState().post.postName).toBe('Brama A – VIP');
    await h.store.getState().validateTicket('E', 'VIP1');
    await h.store.getState().setOnlineMode('E', true);
    // The two admissions take different paths: a scan, stamped by the clock with T0, and an online
    // check-in with its own time T0 + 5. Both must record the post.
    await h.store.getState().markTicketCheckedIn('E', 'E-4-VIP2', T0 + 5);
    expect(h.db.inspect('SELECT ticket_id, post, timestamp FROM admission_posts ORDER BY ticket_id')).toEqual([
      { ticket_id: 'E-1-VIP1', post: 'Brama A – VIP', timestamp: T0 },
      { ticket_id: 'E-4-VIP2', post: 'Brama A – VIP', timestamp: T0 + 5 },
    ]);

    const restarted = h.restart();
    await restarted.getState().initialize();
    expect(restarted.getState().post.postName).toBe('Brama A – VIP');
    expect(await restarted.getState().validateTicket('E', 'VIP1', false)).toMatchObject({
      alreadyCheckedIn: true,
      admittedBy: 'device',
      admittedPost: 'Brama A – VIP',
    });
    // A check-out takes the admission's post along.
    await restarted.getState().unMarkTicketCheckedIn('E', 'E-1-VIP1');
    expect(h.db.inspect('SELECT ticket_id FROM admission_posts')).toEqual([{ ticket_id: 'E-4-VIP2' }]);
  });

  // U+202E reverses the direction in which the following text is displayed, so a name holding it
  // would not read as it is stored. A length of 41 is over the limit.
  it.each([
    ['a control character', 'Brama\tA'],
    ['a direction mark', 'Brama \u202eA'],
    ['41 characters', 'x'.repeat(41)],
  ])('refuses %s and keeps the name it had', async (_, name) => {
    await h.store.getState().setPostName('Brama B');
    await expect(h.store.getState().setPostName(name)).rejects.toThrow('Invalid post name');
    expect(h.store.getState().post.postName).toBe('Brama B');
  });

  it('counts this post\'s admissions since the sign-in and since the event began', async () => {
    const s = h.store.getState();
    await s.initialize();
    await s.setPostName('Brama A');
    // At T0 'Brama A' admits VIP1. The sign-in follows at T0 + 1000. At T0 + 2000 'Brama A' admits
    // VIP2 and 'Brama B' STD1. So B has 1 and 1, while A has 1 since the sign-in and 2 since the
    // beginning.
    await s.validateTicket('E', 'VIP1');
    h.clock.now = T0 + 1000;
    s.login('token');
    // An empty operation finishes after those queued before it. Anything `login` put in the queue
    // is thus done before the clock moves on.
    await s.enqueue(async () => undefined);
    h.clock.now = T0 + 2000;
    await s.validateTicket('E', 'VIP2');
    await s.setPostName('Brama B');
    await s.validateTicket('E', 'STD1');
    expect(await h.store.getState().getPostCounts('E')).toEqual({ sinceSignIn: 1, sinceStart: 1 });
    await h.store.getState().setPostName('Brama A');
    expect(await h.store.getState().getPostCounts('E')).toEqual({ sinceSignIn: 1, sinceStart: 2 });
  });
});

describe('the PIN and steward mode', () => {
  const stored = () => h.db.inspect<{ key: string; value: string }>('SELECT key, value FROM device_settings ORDER BY key');
  // The PIN has to come first, because steward mode is refused without one.
  const steward = async (store: ScannerStore = h.store) => {
    await store.getState().setPin('4826');
    await store.getState().setStewardMode(true);
  };

  it('keeps the PIN only as a salted slow hash', async () => {
    await h.store.getState().setPin('4826');
    const hash = stored().find((row) => row.key === 'pin_hash')!.value;
    expect(hash).not.toContain('4826');
    // After the prefix come 16 bytes and then 32 bytes in hex. Setting the same PIN again below
    // must give another text, which shows that the salt is new each time.
    expect(hash).toMatch(/^pbkdf2-sha256\$2\$[0-9a-f]{32}\$[0-9a-f]{64}$/);
    await h.store.getState().setPin('4826');
    expect(stored().find((row) => row.key === 'pin_hash')!.value).not.toBe(hash);
    await expect(h.store.getState().setPin('12a4')).rejects.toThrow('Invalid PIN');
    await expect(h.store.getState().setPin('123')).rejects.toThrow('Invalid PIN');
  });

  it('locks after five wrong entries for a growing time on the forward clock, counted across a restart', async () => {
    await steward();
    const s = h.store.getState();
    // Four wrong entries count down from 4 to 1, and the fifth locks for 30 seconds.
    for (let left = 4; left >= 1; left -= 1) expect(await s.unlockWithPin('0000')).toEqual({ kind: 'wrong', triesLeft: left });
    expect(await s.unlockWithPin('0000')).toEqual({ kind: 'locked', retryInMs: 30_000 });
    // Even the right PIN is not checked while locked; setting the wall clock forward does not help.
    h.clock.now += 3_600_000;
    // The count of key derivations stays the same, so during a lock the entry is turned away
    // before any hashing and a right PIN gives no different answer.
    const runs = h.keyDerivation.runs;
    expect(await s.unlockWithPin('4826')).toMatchObject({ kind: 'locked' });
    expect(h.keyDerivation.runs).toBe(runs);

    h.monotonic.now += 30_000;
    // The wait ends after exactly 30 seconds, but the count goes on: the sixth wrong entry locks
    // at once and for twice as long, without five new tries.
    expect(await s.unlockWithPin('0000')).toEqual({ kind: 'locked', retryInMs: 60_000 });
    expect(stored()).toContainEqual({ key: 'pin_failures', value: '6' });

    // After a kill: the count is still there and the lock starts again.
    const restarted = h.restart();
    await restarted.getState().initialize();
    expect(restarted.getState().post).toMatchObject({ stewardMode: true, pinSet: true, pinFailures: 6 });
    expect(await restarted.getState().unlockWithPin('4826')).toMatchObject({ kind: 'locked' });
    h.monotonic.now += 60_000;
    expect(await restarted.getState().unlockWithPin('4826')).toEqual({ kind: 'unlocked' });
    expect(restarted.getState().post.pinFailures).toBe(0);
    expect(stored()).toContainEqual({ key: 'pin_failures', value: '0' });
  });

  it('locks every supervisor action in the store, and lets the steward scan, admit offline and confirm', async () => {
    // Gives the check-out below an admission to take back; it has to happen before steward mode is
    // on.
    await h.store.getState().validateTicket('E', 'VIP2');
    await steward();
    const s = h.store.getState();
    // The actions are wrapped in functions so that each runs only inside its own expectation,
    // after the lock is in place.
    const locked: [string, () => unknown][] = [
      ['manual check-in', () => s.markTicketCheckedInByHand('E', 'E-2-STD1')],
      ['check-out', () => s.unMarkTicketCheckedIn('E', 'E-4-VIP2')],
      ['scan mode', () => s.setOnlineMode('E', true)],
      ['offline fallback', () => s.setOfflineFallback('E', true)],
      ['document check', () => s.setDocumentCheck('E', true)],
      ['tiers', () => vipOnly()],
      ['post name', () => s.setPostName('X')],
      ['PIN', () => s.setPin('1111')],
      ['steward mode off', () => s.setStewardMode(false)],
      ['event removal', () => s.removeEvent('E')],
    ];
    for (const [, action] of locked) await expect(action()).rejects.toBeInstanceOf(StewardLockedError);
    // `logout` is synchronous, so its refusal is thrown at the call and needs another form of
    // expectation than the rejected promises above.
    expect(() => s.logout()).toThrow(StewardLockedError);
    expect(admissions()).toEqual([{ ticket_id: 'E-4-VIP2' }]);
    expect(h.store.getState().events.get('E')!.onlineMode).toBe(false);
    expect(h.store.getState().events.has('E')).toBe(true);

    // The steward's own work is never locked.
    expect(await s.validateTicket('E', 'VIP1')).toMatchObject({ isValid: true });
    expect(await s.markTicketCheckedInOffline('E', 'E-2-STD1', T0)).toBe(true);

    expect(await s.unlockWithPin('4826')).toEqual({ kind: 'unlocked' });
    await s.setOnlineMode('E', true);
    await s.unMarkTicketCheckedIn('E', 'E-4-VIP2');
    // An unlock lasts less than five minutes of the forward clock: at exactly 300,000 ms the
    // action is refused again.
    h.monotonic.now += 5 * 60_000;
    await expect(s.setOnlineMode('E', false)).rejects.toBeInstanceOf(StewardLockedError);
    await s.unlockWithPin('4826');
    s.lockSupervisor();
    await expect(s.setOnlineMode('E', false)).rejects.toBeInstanceOf(StewardLockedError);
  });

  it('survives a sign-out, a 401 and a restart; only the checked password resets it', async () => {
    await h.store.getState().initialize();
    h.store.getState().login('token');
    await steward();
    // Drops the sign-in without `logout`, as a rejected token would. Steward mode must not depend
    // on these fields.
    h.store.setState({ isLoggedIn: false, token: null });
    // Needed for the `logout` below, which throws while the supervisor actions are locked.
    await h.store.getState().unlockWithPin('4826');
    h.store.getState().login('token-2');
    h.store.getState().logout();
    const restarted = h.restart();
    await restarted.getState().initialize();
    // Steward mode and the PIN are restored, but the open unlock is not: `supervisorUntil` is 0
    // again.
    expect(restarted.getState().post).toMatchObject({ stewardMode: true, pinSet: true, supervisorUntil: 0 });

    await restarted.getState().resetPinAfterPasswordCheck();
    expect(restarted.getState().post).toMatchObject({ stewardMode: false, pinSet: false });
    expect(stored().map((row) => row.key)).not.toContain('pin_hash');
    // Passes without an unlock, because the reset ended steward mode together with the PIN.
    await restarted.getState().setOnlineMode('E', true);
  });

  it('turns steward mode on only with a PIN set', async () => {
    // Without this refusal the device could be locked with no PIN that would open it again.
    await expect(h.store.getState().setStewardMode(true)).rejects.toThrow('No PIN set');
    expect(h.store.getState().post.stewardMode).toBe(false);
  });
});
