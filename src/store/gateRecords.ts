// The device as a post of the entrance: its name, the supervisor's PIN and
// steward mode (for the whole device), and per event which tiers the gate
// admits and whether documents are checked before entry. Kept in helper
// tables of the device database (src/storage/gateSettings.ts).

/** Per event on this device. */
export interface EventGate {
  /** False: every tier is admitted (the default). */
  restricted: boolean;
  /** Tier keys ticked as admitted (see `tierKey`); read only when restricted. */
  admitted: ReadonlySet<string>;
  /** Tier keys staff have seen in the list; a restricted gate calls the others new. */
  known: ReadonlySet<string>;
  /** "Sprawdzaj dokument przed wejściem". */
  documentCheck: boolean;
}

export const OPEN_GATE: EventGate = {
  restricted: false,
  admitted: new Set(),
  known: new Set(),
  documentCheck: false,
};

/** For the whole device, kept across events, sign-ins and restarts. */
export interface DeviceGate {
  /** The post's name; empty when none was given. */
  postName: string;
  stewardMode: boolean;
  /** "pbkdf2-sha256${iterations}${salt hex}${hash hex}", or null while no PIN is set. */
  pinHash: string | null;
  /** Wrong PIN entries since the last right one. */
  pinFailures: number;
  /** When the current sign-in began (device clock, ms); 0 when unknown. */
  signedInAt: number;
  /** The DataWedge profile name an administrator pushed when the profile was last created; empty: the build's own. */
  scannerProfile: string;
}

export const NO_DEVICE_GATE: DeviceGate = {
  postName: '',
  stewardMode: false,
  pinHash: null,
  pinFailures: 0,
  signedInAt: 0,
  scannerProfile: '',
};

export type DeviceGateField = 'postName' | 'stewardMode' | 'pinHash' | 'pinFailures' | 'signedInAt' | 'scannerProfile';

/** This device's admissions of an event under one post's name. */
export interface PostCounts {
  sinceSignIn: number;
  sinceStart: number;
}

/** What the store needs of the helper tables of the post. */
export interface GateSettingsContract {
  readDevice(): Promise<DeviceGate>;
  writeDevice(change: Partial<DeviceGate>): Promise<void>;
  readEvents(): Promise<Map<string, EventGate>>;
  /** False when the event is not stored. */
  writeEvent(eventId: string, gate: EventGate): Promise<boolean>;
  /** The post under which this device admitted the ticket; null when it did not, or before posts were kept. */
  postOf(eventId: string, ticketId: string): Promise<string | null>;
  postCounts(eventId: string, post: string, signedInAt: number, eventStart: number): Promise<PostCounts>;
}
