// The store's start-up: opening the database, reading the sealed sign-in
// fields and carrying over the earlier storage scheme's snapshot once.

import type { KeyValueStore } from '../platform/kv/types';
import type { SecretBox } from '../platform/secureStore/types';
import { parseAuthText, readAuthText, writeAuthEntry } from './authEntry';
import { authOnly, initialAuthState, overlayAuth } from './authState';
import { decodeLegacySnapshot, LEGACY_ENTRY_KEY, legacyEventEntries, type DecodedLegacy } from './legacySnapshot';
import { loadOutbox } from './outboxOperations';
import type { OfflineEvent } from './records';
import type { ScannerState } from './storeState';
import { toError, type StoreContext } from './storeContext';

export interface StartUpDeps {
  kv: KeyValueStore;
  secretBox: SecretBox;
  /** Further state read from the database at start (the post's settings). */
  loadMore?: () => Promise<Partial<ScannerState>>;
}

export function createStartUpPart(
  { set, get, repository }: Pick<StoreContext, 'set' | 'get' | 'repository'>,
  { kv, secretBox, loadMore }: StartUpDeps,
): Pick<ScannerState, 'ready' | 'storageError' | 'storageSetAside' | 'initialize'> {
  let attempt: Promise<void> | null = null;

  const runInitialization = async (): Promise<void> => {
    await repository.open();
    const authText = await readAuthText(kv, secretBox, await repository.readSignIn());
    const legacyText = await kv.getItem(LEGACY_ENTRY_KEY);
    const migrated = await repository.migrationComplete();

    const hasAuth = typeof authText === 'string' && authText !== '';
    const hasLegacy = legacyText !== null;
    const decoded: DecodedLegacy | null =
      hasLegacy && !(hasAuth && migrated) ? decodeLegacyForStart(legacyText, migrated) : null;

    const auth = authOnly(
      hasAuth
        ? overlayAuth(initialAuthState, parseAuthText(authText))
        : overlayAuth(initialAuthState, decoded?.state ?? null),
    );

    if (!migrated) {
      const entries = hasLegacy ? legacyEventEntries(decoded) : new Map();
      await repository.importLegacy(entries);
    }

    const stored = await repository.getEvents();
    await writeAuthEntry(kv, secretBox, auth, (sealed) => repository.writeSignIn(sealed));
    if (hasLegacy) await kv.removeItem(LEGACY_ENTRY_KEY);

    const outbox = await loadOutbox(repository, auth);
    const more = loadMore ? await loadMore() : {};

    const events = new Map<string, OfflineEvent>();
    for (const [id, summary] of stored) events.set(id, { ...summary, ticketsRevision: 0 });
    // What start-up read of the post may ask for the scanner profile to be created again.
    set({ ...auth, ...more, ...outbox, events, storageSetAside: repository.setAsideFile ?? null, ready: true });
  };

  const initialize = (): Promise<void> => {
    if (get().ready) return Promise.resolve();
    if (attempt) return attempt;
    set({ storageError: null });
    attempt = runInitialization().then(
      () => {
        attempt = null;
      },
      (failure: unknown) => {
        attempt = null;
        const error = toError(failure);
        set({ storageError: error });
        throw error;
      },
    );
    return attempt;
  };

  return { ready: false, storageError: null, storageSetAside: null, initialize };
}

/**
 * Before the carry-over a snapshot that cannot be decoded fails the start, so
 * that its events are not lost. Once they were carried over it could only
 * supply the sign-in fields; refusing it then would block every start for
 * good, so it is reported and left out (and deleted with the legacy entry).
 */
function decodeLegacyForStart(text: string, migrated: boolean): DecodedLegacy | null {
  try {
    return decodeLegacySnapshot(text);
  } catch (error) {
    if (!migrated) throw error;
    console.warn('Legacy scanner snapshot cannot be decoded; its events were carried over already');
    return null;
  }
}
