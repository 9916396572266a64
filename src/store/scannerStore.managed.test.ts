/**
 * @jest-environment node
 */
import { createFakeManagedConfig, type FakeManagedConfig } from '../platform/managedConfig/fake';
import { event, ticket } from '../testing/storageSupport';
import { storeHarness, type StoreHarness } from '../testing/storeSupport';
import { ManagedSettingError, MANAGED_PROBLEMS } from './gatePart';
import { hashPin, pinHashWellFormed } from './gateRules';

/**
 * Checks how settings pushed by an administrator override the device's own post name, steward
 * mode, PIN and scanner profile. The start helper builds a fake configuration and a harness around
 * it, and mdm.push then replaces the whole configuration. A pushed value holds for as long as it
 * is there, while the device's own stays stored beneath it and returns after an empty push. A
 * value that fails its check is reported by code and changes nothing. Tests compare the published
 * post with the device_settings table to tell the two layers apart.
 */
let h: StoreHarness;
let mdm: FakeManagedConfig;
let reported: jest.Mock<void, [string]>;
const T0 = 1_700_000_000_000;

/** A hash of the PIN in the form an administrator's tool writes it. */
const pushedHash = (pin: string) => hashPin(pin, h.keyDerivation);

/**
 * The fake and the mock must exist before the harness that takes them, and the initial
 * configuration before initialize reads it. pushedHash needs the harness's key derivation, so a
 * hash can be made only after this has run and has to arrive by a push.
 */
async function start(initial: Parameters<typeof createFakeManagedConfig>[0] = {}) {
  mdm = createFakeManagedConfig(initial);
  reported = jest.fn();
  h = storeHarness({ now: T0, managedConfig: mdm, reportManagedProblem: reported });
  await h.store.getState().initialize();
}

/**
 * Reads the state anew on each call, because a push publishes a new post and a saved one would be
 * out of date.
 */
const post = () => h.store.getState().post;
/**
 * Shows what is stored as the device's own. A key that was not written comes back as undefined.
 */
const storedSettings = () =>
  Object.fromEntries(h.db.inspect<{ key: string; value: string }>('SELECT key, value FROM device_settings').map((r) => [r.key, r.value]));

afterEach(() => h.dispose());

describe('the post name an administrator pushed', () => {
  it('wins over the device own, is not editable, and the device own returns when it goes away', async () => {
    await start();
    await h.store.getState().setPostName('Brama B');
    // The push is not awaited and the post is read on the next line, so a pushed value has to be
    // published synchronously.
    mdm.push({ postName: 'Brama A – VIP' });
    expect(post()).toMatchObject({ postName: 'Brama A – VIP', managedPostName: true });
    await expect(h.store.getState().setPostName('Inna')).rejects.toBeInstanceOf(ManagedSettingError);
    // Neither the push nor the refused change touched the stored name. That is what lets it return
    // later.
    expect(storedSettings().post_name).toBe('Brama B');

    // Admissions are made under the pushed name.
    await h.store.getState().setEvent(event('E', { eventDate: T0 - 60_000 }));
    await h.store.getState().setEventTickets('E', [ticket('E-1-VIP1')], 10);
    await h.store.getState().validateTicket('E', 'VIP1', true);
    expect(h.db.inspect<{ post: string }>('SELECT post FROM admission_posts')).toEqual([{ post: 'Brama A – VIP' }]);

    mdm.push({});
    expect(post()).toMatchObject({ postName: 'Brama B', managedPostName: false });
    expect(reported).not.toHaveBeenCalled();
  });

  it('stands from the start, read before the post is published', async () => {
    await start({ postName: 'Brama C' });
    expect(post()).toMatchObject({ postName: 'Brama C', managedPostName: true });
  });

  // A bad name is dropped whole, not shortened or cleaned. The last case has 41 characters, one
  // over the limit.
  it.each([
    ['a control character', 'Brama\u0007A'],
    ['a direction mark', 'Brama \u202eA'],
    ['more than 40 characters', 'x'.repeat(41)],
  ])('with %s is ignored under its code and the device own name kept', async (_name, pushed) => {
    await start();
    await h.store.getState().setPostName('Brama B');
    mdm.push({ postName: pushed });
    expect(post()).toMatchObject({ postName: 'Brama B', managedPostName: false });
    expect(reported).toHaveBeenCalledWith(MANAGED_PROBLEMS.postName);
  });
});

describe('steward mode an administrator pushed', () => {
  it('on with its PIN hash: locked, unlocked by that PIN only, switch and PIN not editable, the device own returns', async () => {
    await start();
    // The device gets its own PIN first, to show that it does not open the post during the push
    // and works again afterwards.
    await h.store.getState().setPin('1111');
    mdm.push({ stewardMode: true, stewardPinHash: await pushedHash('4826') });
    expect(post()).toMatchObject({ stewardMode: true, managedStewardMode: true, pinSet: true });
    expect(h.store.getState().supervisorUnlocked()).toBe(false);
    // While a PIN is pushed, the device's own counts as a wrong try and uses one up, leaving four.
    expect(await h.store.getState().unlockWithPin('1111')).toEqual({ kind: 'wrong', triesLeft: 4 });
    expect(await h.store.getState().unlockWithPin('4826')).toEqual({ kind: 'unlocked' });
    await expect(h.store.getState().setStewardMode(false)).rejects.toBeInstanceOf(ManagedSettingError);
    await expect(h.store.getState().setPin('2222')).rejects.toBeInstanceOf(ManagedSettingError);
    // The pushed mode is not stored as the device's own setting, or it would outlast the push.
    expect(storedSettings().steward_mode).toBeUndefined();

    mdm.push({});
    // The unlock made with the pushed PIN ends together with it. pinSet stays true because it now
    // speaks of the device's own 1111.
    expect(post()).toMatchObject({ stewardMode: false, managedStewardMode: false, pinSet: true, supervisorUntil: 0 });
    await h.store.getState().setStewardMode(true);
    expect(await h.store.getState().unlockWithPin('1111')).toEqual({ kind: 'unlocked' });
  });

  it('a new pushed PIN ends a supervisor unlock made with the old one, and stands over a restart', async () => {
    await start();
    mdm.push({ stewardMode: true, stewardPinHash: await pushedHash('4826') });
    await h.store.getState().unlockWithPin('4826');
    expect(h.store.getState().supervisorUnlocked()).toBe(true);
    // The mode stays on and only the hash differs. That alone must end the unlock, or a supervisor
    // with the old PIN would stay in until it ran out.
    mdm.push({ stewardMode: true, stewardPinHash: await pushedHash('9999') });
    expect(h.store.getState().supervisorUnlocked()).toBe(false);

    // A second harness reads the same fake configuration when it initializes. The afterEach hook
    // disposes only h, so this one is disposed in the test.
    const restarted = storeHarness({ now: T0, managedConfig: mdm, reportManagedProblem: reported });
    await restarted.store.getState().initialize();
    expect(restarted.store.getState().post).toMatchObject({ stewardMode: true, managedStewardMode: true });
    expect(await restarted.store.getState().unlockWithPin('9999')).toEqual({ kind: 'unlocked' });
    await restarted.dispose();
  });

  it('the account password lifts the device own PIN only: the pushed one keeps the post locked', async () => {
    await start();
    await h.store.getState().setPin('1111');
    mdm.push({ stewardMode: true, stewardPinHash: await pushedHash('4826') });
    // The reset concerns the device's own PIN, yet pinSet stays true because the pushed hash still
    // counts. Otherwise the account password would open a post the administrator had locked.
    await h.store.getState().resetPinAfterPasswordCheck();
    expect(post()).toMatchObject({ stewardMode: true, pinSet: true, managedStewardMode: true });
    expect(h.store.getState().supervisorUnlocked()).toBe(false);
    expect(await h.store.getState().unlockWithPin('4826')).toEqual({ kind: 'unlocked' });
  });

  it('off: the device own steward mode is switched off and cannot be switched on', async () => {
    await start();
    await h.store.getState().setPin('1111');
    await h.store.getState().setStewardMode(true);
    mdm.push({ stewardMode: false });
    // The managed flag says that the mode is pushed, not that it is on. A pushed false is a value
    // of its own, unlike a missing one, which gives the choice back to the device.
    expect(post()).toMatchObject({ stewardMode: false, managedStewardMode: true });
    await expect(h.store.getState().setStewardMode(true)).rejects.toBeInstanceOf(ManagedSettingError);
    mdm.push({});
    expect(post()).toMatchObject({ stewardMode: true, managedStewardMode: false });
  });

  // The form is a scheme name, an iteration count, a salt and a hash, joined by $. A missing hash
  // has a code of its own, and the other cases share one. In the last row the form is right and
  // the count is what fails: 3 is already above what the harness's key derivation allows.
  it.each([
    ['without a PIN hash', undefined, MANAGED_PROBLEMS.stewardWithoutPin],
    ['with a hash of another kind', 'sha1$1000$00112233445566778899aabbccddeeff$' + 'ab'.repeat(32), MANAGED_PROBLEMS.pinHash],
    ['with a hash too short', 'pbkdf2-sha256$1000$00112233445566778899aabbccddeeff$abcd', MANAGED_PROBLEMS.pinHash],
    ['with no iterations', 'pbkdf2-sha256$0$00112233445566778899aabbccddeeff$' + 'ab'.repeat(32), MANAGED_PROBLEMS.pinHash],
    ['with the PIN in clear', '4826', MANAGED_PROBLEMS.pinHash],
    ['naming more iterations than the device checks a PIN with', 'pbkdf2-sha256$3$00112233445566778899aabbccddeeff$' + 'ab'.repeat(32), MANAGED_PROBLEMS.pinHash],
  ])('on %s is refused under its code and the device own mode kept', async (_name, hash, code) => {
    await start();
    await h.store.getState().setPin('1111');
    mdm.push({ stewardMode: true, stewardPinHash: hash });
    expect(post()).toMatchObject({ stewardMode: false, managedStewardMode: false, pinSet: true });
    expect(reported).toHaveBeenCalledWith(code);
    // After the refusal the device's own switch and PIN still work, so a bad push does not lock
    // the settings either.
    await h.store.getState().setStewardMode(true);
    expect(await h.store.getState().unlockWithPin('1111')).toEqual({ kind: 'unlocked' });
  });

  it('the hash form taken is the one the device itself writes', async () => {
    await start();
    expect(pinHashWellFormed(await pushedHash('4826'))).toBe(true);
    // The check is case-sensitive: a hash pushed in upper case is refused even though its hex
    // digits mean the same.
    expect(pinHashWellFormed((await pushedHash('4826')).toUpperCase())).toBe(false);
  });
});

describe('the rest of a managed configuration', () => {
  it('codes the native side reported are passed on, and an unreadable configuration pushes nothing', async () => {
    mdm = createFakeManagedConfig({ problems: ['MANAGED_SERVER_NOT_PAIRED'] });
    // The read has to fail during initialize, so the flag is set before it. The start helper
    // leaves no room for that, which is why this test builds its harness itself.
    mdm.failRead = true;
    reported = jest.fn();
    h = storeHarness({ now: T0, managedConfig: mdm, reportManagedProblem: reported });
    await h.store.getState().initialize();
    expect(reported).toHaveBeenCalledWith(MANAGED_PROBLEMS.unreadable);
    expect(post()).toMatchObject({ managedPostName: false, managedStewardMode: false, scannerProfile: null });
    mdm.push({ problems: ['MANAGED_SERVER_NOT_PAIRED'] });
    expect(reported).toHaveBeenCalledWith('MANAGED_SERVER_NOT_PAIRED');
  });

  it('a pushed DataWedge profile name has the profile created again, once, also after a restart', async () => {
    await start();
    // Puts the store in the state where the profile already exists. A changed name must turn the
    // flag back to false, which asks for the profile to be created again.
    h.store.setState({ dataWedgeProfileSet: true });
    expect(post().scannerProfile).toBeNull();

    mdm.push({ dataWedgeProfile: 'Bramy' });
    expect(h.store.getState()).toMatchObject({ dataWedgeProfileSet: false, post: { scannerProfile: 'Bramy' } });
    h.store.setState({ dataWedgeProfileSet: true });
    // The new name is published at once but stored through the queue. This empty job waits for
    // that write before the table is read.
    await h.store.getState().enqueue(async () => undefined);
    expect(storedSettings().scanner_profile).toBe('Bramy');
    mdm.push({ dataWedgeProfile: 'Bramy' });
    expect(h.store.getState().dataWedgeProfileSet).toBe(true);
    // The restarted store must find the flag as true, so its save has to finish first.
    await h.store.authSaved();

    // A restart under the same name creates nothing again.
    const first = h.store;
    // Replaced on the harness so that later lines read the new store. The old one is kept in
    // first, because its saves are awaited at the end as well.
    h.store = h.restart();
    await h.store.getState().initialize();
    // The configured name equals the stored one, so the flag survives. Without the stored name
    // each start would look like a change.
    expect(h.store.getState()).toMatchObject({ dataWedgeProfileSet: true, post: { scannerProfile: 'Bramy' } });

    // Gone: the build's own name, created again.
    mdm.push({});
    expect(h.store.getState()).toMatchObject({ dataWedgeProfileSet: false, post: { scannerProfile: null } });
    await Promise.all([first.authSaved(), h.store.authSaved()]);
  });

  it('tiers are never pushed: a configuration naming some leaves the gate open', async () => {
    // The cast gets a key past the type that the configuration does not have, to show that it is
    // ignored at run time too. No entry in gates means an open gate.
    await start({ tiers: ['VIP'] } as never);
    await h.store.getState().setEvent(event('E', { eventDate: T0 - 60_000 }));
    expect(h.store.getState().gates.get('E')).toBeUndefined();
  });
});
