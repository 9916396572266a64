// Contract of the managed configuration: the values an MDM pushed (Android
// Enterprise app restrictions, read and checked by our native module, see
// docs/scanner-module.md "Managed configuration") and their changes. Only
// values that passed the module's checks are here; `problems` names the
// codes of those it ignored. A platform without one pushes nothing.

export interface ManagedValues {
  postName?: string;
  stewardMode?: boolean;
  stewardPinHash?: string;
  dataWedgeProfile?: string;
  /** The management server, only as a pair. */
  apiBaseUrl?: string;
  wsUrl?: string;
  problems: string[];
}

export interface ManagedConfigSubscription {
  remove(): void;
}

export interface ManagedConfig {
  /** The values pushed now; nothing pushed where the platform has no MDM. */
  read(): ManagedValues;
  /** Called with every new reading the system announces. */
  subscribe(listener: (values: ManagedValues) => void): ManagedConfigSubscription;
}

export const NOTHING_PUSHED: ManagedValues = Object.freeze({ problems: [] }) as ManagedValues;

/** What the native side sent, kept to the fields and types of the contract. */
export function managedValuesOf(raw: unknown): ManagedValues {
  if (typeof raw !== 'object' || raw === null) return { problems: [] };
  const source = raw as Record<string, unknown>;
  const text = (name: string) => (typeof source[name] === 'string' && source[name] !== '' ? (source[name] as string) : undefined);
  const values: ManagedValues = {
    problems: Array.isArray(source.problems) ? source.problems.filter((code): code is string => typeof code === 'string') : [],
  };
  const postName = text('postName');
  if (postName !== undefined) values.postName = postName;
  if (typeof source.stewardMode === 'boolean') {
    const hash = text('stewardPinHash');
    // On only together with its PIN's hash, as the module already checked.
    if (!source.stewardMode) values.stewardMode = false;
    else if (hash !== undefined) {
      values.stewardMode = true;
      values.stewardPinHash = hash;
    }
  }
  const profile = text('dataWedgeProfile');
  if (profile !== undefined) values.dataWedgeProfile = profile;
  const api = text('apiBaseUrl');
  const ws = text('wsUrl');
  if (api !== undefined && ws !== undefined) {
    values.apiBaseUrl = api;
    values.wsUrl = ws;
  }
  return values;
}
