// The device as a post: its name, the supervisor's PIN and steward mode, and
// per event the tiers the gate admits and the document check. Settings are
// written on the serial queue like every database operation; the PIN's slow
// hash runs outside it, so a PIN entry never holds a scan back.

import type { KeyDerivation } from '../platform/keyDerivation/types';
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
  get(): GateState & { events: ReadonlyMap<string, OfflineEvent>; isLoggedIn: boolean; ready: boolean };
  set(partial: Partial<GateState>): void;
  enqueue<T>(operation: () => Promise<T>): Promise<T>;
  repository: { readonly gate: GateSettingsContract };
  now: () => number;
  monotonicNow: () => number;
  keyDerivation: KeyDerivation | undefined;
}

export const INITIAL_POST: PostState = {
  postName: NO_DEVICE_GATE.postName,
  stewardMode: false,
  pinSet: false,
  pinFailures: 0,
  pinLockedUntil: 0,
  supervisorUntil: 0,
  signedInAt: 0,
};

/** Read at start. A PIN locked before a restart is locked again for its whole time from now. */
export async function loadGate(
  repository: { readonly gate: GateSettingsContract },
  monotonicNow: () => number,
): Promise<Pick<GateState, 'post' | 'gates'> & { pinHash: string | null }> {
  const device = await repository.gate.readDevice();
  const gates = await repository.gate.readEvents();
  const lock = pinLockMs(device.pinFailures);
  return {
    post: {
      postName: device.postName,
      stewardMode: device.stewardMode && device.pinHash !== null,
      pinSet: device.pinHash !== null,
      pinFailures: device.pinFailures,
      pinLockedUntil: lock > 0 ? monotonicNow() + lock : 0,
      supervisorUntil: 0,
      signedInAt: device.signedInAt,
    },
    gates,
    pinHash: device.pinHash,
  };
}

export function createGatePart(ctx: GateContext) {
  const { get, set, enqueue, repository, now, monotonicNow, keyDerivation } = ctx;
  // The PIN's hash is read only from here, never published to the screens.
  let pinHash: string | null = null;
  // One PIN entry at a time, so that every wrong one is counted.
  const pinEntries = createSerialQueue();

  const setPost = (change: Partial<PostState>) => set({ post: { ...get().post, ...change } });
  const writeDevice = (change: Partial<DeviceGate>) => enqueue(() => repository.gate.writeDevice(change));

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
      const checked = checkPostName(typed);
      if (!checked.ok) throw new Error('Invalid post name');
      await writeDevice({ postName: checked.name });
      setPost({ postName: checked.name });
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
      if (!PIN_FORM.test(pin)) throw new Error('Invalid PIN');
      if (!keyDerivation) throw new Error('PIN hashing is not available');
      const hash = await hashPin(pin, keyDerivation);
      await writeDevice({ pinHash: hash, pinFailures: 0 });
      pinHash = hash;
      setPost({ pinSet: true, pinFailures: 0, pinLockedUntil: 0 });
    }),

    async setStewardMode(on) {
      const { post } = get();
      if (post.stewardMode === on) return;
      if (on && !post.pinSet) throw new Error('No PIN set');
      if (!on) assertSupervisor('stewardMode');
      await writeDevice({ stewardMode: on });
      setPost({ stewardMode: on, supervisorUntil: 0 });
    },

    unlockWithPin(pin) {
      return pinEntries.enqueue(async (): Promise<PinEntryOutcome> => {
        const stored = pinHash;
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
      pinHash = null;
      setPost({ pinSet: false, stewardMode: false, pinFailures: 0, pinLockedUntil: 0, supervisorUntil: 0 });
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
    /** Start-up hands over what it read. */
    loaded(hash: string | null): void {
      pinHash = hash;
    },
    /** A new sign-in: the post's counts since the sign-in start now. */
    signedIn(): void {
      const at = now();
      setPost({ signedInAt: at });
      writeDevice({ signedInAt: at }).catch(() => undefined);
    },
  };
}
