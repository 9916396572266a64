// The device as a post: its name, the supervisor's PIN and steward mode, and
// per event the tiers the gate admits and the document check. Settings are
// written on the serial queue like every database operation; the PIN's slow
// hash runs outside it, so a PIN entry never holds a scan back.

import type { KeyDerivation } from '../platform/keyDerivation/types';
import type { ManagedValues } from '../platform/managedConfig/types';
import {
  NO_DEVICE_GATE,
  OPEN_GATE,
  type DeviceGate,
  type EventGate,
  type GateSettingsContract,
  type PostCounts,
} from './gateRecords';
import {
  checkPostName,
  hashPin,
  PIN_FORM,
  PIN_TRIES,
  pinLockMs,
  pinHashWellFormed,
  pinMatches,
  StewardLockedError,
  SUPERVISOR_MS,
  tierKey,
  type SupervisorAction,
} from './gateRules';
import { createSerialQueue } from './serialQueue';
import type { OfflineEvent } from './records';

/** The device's post as the screens read it. */
export interface PostState {
  postName: string;
  stewardMode: boolean;
  pinSet: boolean;
  pinFailures: number;
  /** Monotonic ms until which the PIN takes no entry; 0 when it is not locked. */
  pinLockedUntil: number;
  /** Monotonic ms until which a supervisor's unlock lasts; 0 when locked. */
  supervisorUntil: number;
  /** When the current sign-in began (device clock); 0 when unknown. */
  signedInAt: number;
  /** An administrator pushed the name: it stands, and staff cannot change it here. */
  managedPostName: boolean;
  /** An administrator pushed steward mode (on with its PIN, or off): staff cannot switch it nor change the PIN. */
  managedStewardMode: boolean;
  /** The DataWedge profile name an administrator pushed; null: the build's own. */
  scannerProfile: string | null;
}

/** A pushed value's control was used: the administrator's value stands. */
export class ManagedSettingError extends Error {
  readonly code = 'MANAGED_SETTING';

  constructor(readonly setting: 'postName' | 'stewardMode' | 'pin') {
    super(`Set by the administrator: ${setting}`);
    this.name = 'ManagedSettingError';
  }
}

/** Codes under which a pushed value the store refuses is reported (the native side's codes for the same faults). */
export const MANAGED_PROBLEMS = {
  postName: 'MANAGED_POST_NAME_INVALID',
  stewardWithoutPin: 'MANAGED_STEWARD_MODE_WITHOUT_PIN_HASH',
  pinHash: 'MANAGED_STEWARD_PIN_HASH_INVALID',
  unreadable: 'MANAGED_CONFIG_UNREADABLE',
} as const;

/** What of a managed configuration the post takes, every value checked. */
interface PushedPost {
  postName?: string;
  /** With `pinHash` when on. */
  stewardMode?: boolean;
  pinHash?: string;
  scannerProfile?: string;
}

/**
 * The values an administrator pushed that the post takes, and the codes of
 * those it refuses (each then leaves the device's own value standing).
 */
export function pushedPostOf(
  values: ManagedValues,
  /** The device's own PIN hash count: a hash naming more would make each PIN entry take far longer. */
  maxIterations: number,
): { pushed: PushedPost; problems: string[] } {
  const pushed: PushedPost = {};
  const problems = [...values.problems];
  if (values.postName !== undefined) {
    const checked = checkPostName(values.postName);
    if (checked.ok && checked.name !== '') pushed.postName = checked.name;
    else problems.push(MANAGED_PROBLEMS.postName);
  }
  if (values.stewardMode === false) pushed.stewardMode = false;
  else if (values.stewardMode === true) {
    const hash = values.stewardPinHash;
    if (hash === undefined) problems.push(MANAGED_PROBLEMS.stewardWithoutPin);
    else if (!pinHashWellFormed(hash, maxIterations)) problems.push(MANAGED_PROBLEMS.pinHash);
    else {
      pushed.stewardMode = true;
      pushed.pinHash = hash;
    }
  }
  if (values.dataWedgeProfile !== undefined) pushed.scannerProfile = values.dataWedgeProfile;
  return { pushed, problems: [...new Set(problems)] };
}

export type PinEntryOutcome =
  | { kind: 'unlocked' }
  | { kind: 'wrong'; triesLeft: number }
  | { kind: 'locked'; retryInMs: number }
  | { kind: 'noPin' };

export interface GateTiersChange {
  restricted: boolean;
  /** Tier keys ticked. */
  admitted: readonly string[];
  /** Tier keys shown to staff when they chose: they are no longer new. */
  shown: readonly string[];
}

export interface GateState {
  post: PostState;
  /** Per event id; events without a row are open to every tier, without the document check. */
  gates: ReadonlyMap<string, EventGate>;

  setPostName(name: string): Promise<void>;
  setGateTiers(eventId: string, change: GateTiersChange): Promise<void>;
  setDocumentCheck(eventId: string, on: boolean): Promise<void>;
  /** Sets or changes the PIN (4 to 8 digits); a set PIN is changed only while unlocked. */
  setPin(pin: string): Promise<void>;
  /** On needs a PIN; off needs the supervisor. */
  setStewardMode(on: boolean): Promise<void>;
  unlockWithPin(pin: string): Promise<PinEntryOutcome>;
  /** Ends a supervisor's unlock at once. */
  lockSupervisor(): void;
  /** Whether a locked action may run now: steward mode is off, or a supervisor unlocked the device. */
  supervisorUnlocked(): boolean;
  /** Throws `StewardLockedError` when the action is locked now. */
  assertSupervisor(action: SupervisorAction): void;
  /** After the account's password was checked with the server: the PIN and steward mode go. */
  resetPinAfterPasswordCheck(): Promise<void>;
  /** This device's admissions of the event under the post's current name. */
  getPostCounts(eventId: string): Promise<PostCounts>;
}

interface GateContext {
  get(): GateState & {
    events: ReadonlyMap<string, OfflineEvent>;
    isLoggedIn: boolean;
    ready: boolean;
    dataWedgeProfileSet: boolean;
  };
  set(partial: Partial<GateState> & { dataWedgeProfileSet?: boolean }): void;
  enqueue<T>(operation: () => Promise<T>): Promise<T>;
  repository: { readonly gate: GateSettingsContract };
  now: () => number;
  monotonicNow: () => number;
  keyDerivation: KeyDerivation | undefined;
  /** Told the code of every pushed value that is ignored. */
  reportManagedProblem(code: string): void;
}

export const INITIAL_POST: PostState = {
  postName: NO_DEVICE_GATE.postName,
  stewardMode: false,
  pinSet: false,
  pinFailures: 0,
  pinLockedUntil: 0,
  supervisorUntil: 0,
  signedInAt: 0,
  managedPostName: false,
  managedStewardMode: false,
  scannerProfile: null,
};

/** Read at start. A PIN locked before a restart is locked again for its whole time from now. */
export async function loadGate(
  repository: { readonly gate: GateSettingsContract },
  monotonicNow: () => number,
): Promise<{ device: DeviceGate; gates: GateState['gates']; pinLockedUntil: number }> {
  const device = await repository.gate.readDevice();
  const gates = await repository.gate.readEvents();
  const lock = pinLockMs(device.pinFailures);
  return { device, gates, pinLockedUntil: lock > 0 ? monotonicNow() + lock : 0 };
}

export function createGatePart(ctx: GateContext) {
  const { get, set, enqueue, repository, now, monotonicNow, keyDerivation } = ctx;
  // The device's own settings, and what an administrator pushed over them:
  // the post shows the pushed value where there is one. The PIN's hash is
  // read only from here, never published to the screens.
  let device: DeviceGate = NO_DEVICE_GATE;
  let pushed: PushedPost = {};
  const pinHash = (): string | null => (pushed.stewardMode === true ? pushed.pinHash ?? null : device.pinHash);

  /** The post's fields that follow from the device's settings and the pushed ones. */
  const effective = (): Pick<
    PostState,
    'postName' | 'stewardMode' | 'pinSet' | 'managedPostName' | 'managedStewardMode' | 'scannerProfile'
  > => ({
    postName: pushed.postName ?? device.postName,
    stewardMode: pushed.stewardMode ?? (device.stewardMode && device.pinHash !== null),
    pinSet: pinHash() !== null,
    managedPostName: pushed.postName !== undefined,
    managedStewardMode: pushed.stewardMode !== undefined,
    scannerProfile: pushed.scannerProfile ?? null,
  });
  /** The profile must be created again when its pushed name is not the one it was last created under. */
  const profileOutdated = () => (pushed.scannerProfile ?? '') !== device.scannerProfile;
  const takePushed = (values: ManagedValues) => {
    // Without the slow hash no PIN can be checked: a pushed steward mode would lock the post for good.
    const taken = pushedPostOf(values, keyDerivation?.iterations ?? 0);
    pushed = taken.pushed;
    for (const code of taken.problems) ctx.reportManagedProblem(code);
  };
  // One PIN entry at a time, so that every wrong one is counted.
  const pinEntries = createSerialQueue();

  const setPost = (change: Partial<PostState>) => set({ post: { ...get().post, ...change } });
  const writeDevice = (change: Partial<DeviceGate>) =>
    enqueue(async () => {
      await repository.gate.writeDevice(change);
      device = { ...device, ...change };
    });

  const supervisorUnlocked = (): boolean => {
    const { post } = get();
    return !post.stewardMode || monotonicNow() < post.supervisorUntil;
  };
  const assertSupervisor = (action: SupervisorAction): void => {
    if (!supervisorUnlocked()) throw new StewardLockedError(action);
  };

  /** The operation, refused without running while the action is locked. */
  function guard<A extends unknown[], R>(action: SupervisorAction, operation: (...args: A) => Promise<R>) {
    return (...args: A): Promise<R> => {
      if (!supervisorUnlocked()) return Promise.reject(new StewardLockedError(action));
      return operation(...args);
    };
  }

  function guardSync<A extends unknown[], R>(action: SupervisorAction, operation: (...args: A) => R) {
    return (...args: A): R => {
      assertSupervisor(action);
      return operation(...args);
    };
  }

  const changeGate = (eventId: string, change: (current: EventGate) => EventGate) =>
    enqueue(async () => {
      if (!get().events.has(eventId)) return;
      const next = change(get().gates.get(eventId) ?? OPEN_GATE);
      if (!(await repository.gate.writeEvent(eventId, next))) return;
      const gates = new Map(get().gates);
      gates.set(eventId, next);
      set({ gates });
    });

  const operations: Omit<GateState, 'post' | 'gates'> = {
    setPostName: guard('postName', async (typed: string) => {
      if (pushed.postName !== undefined) throw new ManagedSettingError('postName');
      const checked = checkPostName(typed);
      if (!checked.ok) throw new Error('Invalid post name');
      await writeDevice({ postName: checked.name });
      setPost(effective());
    }),

    setGateTiers: guard('gateTiers', (eventId: string, { restricted, admitted, shown }: GateTiersChange) =>
      changeGate(eventId, (current) => ({
        ...current,
        restricted,
        admitted: new Set(admitted.map(tierKey)),
        known: new Set([...current.known, ...shown.map(tierKey), ...admitted.map(tierKey)]),
      })),
    ),

    setDocumentCheck: guard('documentCheck', (eventId: string, on: boolean) =>
      changeGate(eventId, (current) => ({ ...current, documentCheck: on })),
    ),

    setPin: guard('pin', async (pin: string) => {
      if (pushed.stewardMode !== undefined) throw new ManagedSettingError('pin');
      if (!PIN_FORM.test(pin)) throw new Error('Invalid PIN');
      if (!keyDerivation) throw new Error('PIN hashing is not available');
      const hash = await hashPin(pin, keyDerivation);
      await writeDevice({ pinHash: hash, pinFailures: 0 });
      setPost({ ...effective(), pinFailures: 0, pinLockedUntil: 0 });
    }),

    async setStewardMode(on) {
      const { post } = get();
      if (post.stewardMode === on) return;
      if (pushed.stewardMode !== undefined) throw new ManagedSettingError('stewardMode');
      if (on && !post.pinSet) throw new Error('No PIN set');
      if (!on) assertSupervisor('stewardMode');
      await writeDevice({ stewardMode: on });
      setPost({ ...effective(), supervisorUntil: 0 });
    },

    unlockWithPin(pin) {
      return pinEntries.enqueue(async (): Promise<PinEntryOutcome> => {
        const stored = pinHash();
        if (stored === null || !keyDerivation) return { kind: 'noPin' };
        const lockedFor = get().post.pinLockedUntil - monotonicNow();
        if (lockedFor > 0) return { kind: 'locked', retryInMs: lockedFor };
        // Counted before the check: a kill while it runs still counts the entry.
        const failures = get().post.pinFailures + 1;
        await writeDevice({ pinFailures: failures });
        setPost({ pinFailures: failures });
        if (await pinMatches(pin, stored, keyDerivation)) {
          await writeDevice({ pinFailures: 0 });
          setPost({ pinFailures: 0, pinLockedUntil: 0, supervisorUntil: monotonicNow() + SUPERVISOR_MS });
          return { kind: 'unlocked' };
        }
        const lock = pinLockMs(failures);
        if (lock > 0) {
          setPost({ pinLockedUntil: monotonicNow() + lock });
          return { kind: 'locked', retryInMs: lock };
        }
        return { kind: 'wrong', triesLeft: PIN_TRIES - failures };
      });
    },

    lockSupervisor() {
      setPost({ supervisorUntil: 0 });
    },

    supervisorUnlocked,
    assertSupervisor,

    async resetPinAfterPasswordCheck() {
      await writeDevice({ pinHash: null, stewardMode: false, pinFailures: 0 });
      setPost({ ...effective(), pinFailures: 0, pinLockedUntil: 0, supervisorUntil: 0 });
    },

    getPostCounts(eventId) {
      return enqueue(() => {
        const { post, events } = get();
        const start = events.get(eventId)?.event.eventDate;
        return repository.gate.postCounts(eventId, post.postName, post.signedInAt, typeof start === 'number' ? start : 0);
      });
    },
  };

  return {
    operations,
    guard,
    guardSync,
    /**
     * Start-up hands over what it read and the managed configuration read now;
     * completes with the post's published state (and a profile to create again
     * when its pushed name changed while the app was not running).
     */
    loaded(
      read: Awaited<ReturnType<typeof loadGate>>,
      values: ManagedValues,
    ): Pick<GateState, 'post' | 'gates'> & { dataWedgeProfileSet?: false } {
      device = read.device;
      takePushed(values);
      const post: PostState = {
        ...INITIAL_POST,
        ...effective(),
        pinFailures: device.pinFailures,
        pinLockedUntil: read.pinLockedUntil,
        signedInAt: device.signedInAt,
      };
      return profileOutdated() ? { post, gates: read.gates, dataWedgeProfileSet: false } : { post, gates: read.gates };
    },
    /**
     * A new managed configuration announced while the app runs: the post
     * follows it at once (a value gone returns to the device's own); a new
     * profile name has the profile created again.
     */
    managedChanged(values: ManagedValues): void {
      const hashBefore = pinHash();
      takePushed(values);
      if (!get().ready) return;
      const next = effective();
      // Another PIN, or steward mode switched: a supervisor's unlock ends.
      const stewardChanged = next.stewardMode !== get().post.stewardMode || pinHash() !== hashBefore;
      setPost(stewardChanged ? { ...next, supervisorUntil: 0 } : next);
      if (profileOutdated() && get().dataWedgeProfileSet) set({ dataWedgeProfileSet: false });
    },
    /** The profile was created under the name in effect: kept, so that a restart does not create it again. */
    profileCreated(): void {
      const name = pushed.scannerProfile ?? '';
      if (name !== device.scannerProfile) writeDevice({ scannerProfile: name }).catch(() => undefined);
    },
    /** A new sign-in: the post's counts since the sign-in start now. */
    signedIn(): void {
      const at = now();
      setPost({ signedInAt: at });
      writeDevice({ signedInAt: at }).catch(() => undefined);
    },
  };
}
