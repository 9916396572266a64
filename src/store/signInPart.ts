// The sign-in fields: set by sign-in and sign-out, and sealed to the device
// after every change once the store is ready, the last change written last.

import type { StoreApi } from 'zustand/vanilla';

import type { KeyValueStore } from '../platform/kv/types';
import type { SecretBox } from '../platform/secureStore/types';
import { writeAuthEntry, type WriteSignInCopy } from './authEntry';
import { authChanged, authOnly, initialAuthState } from './authState';
import type { ScannerState } from './storeState';
import { createSerialQueue } from './serialQueue';
import { toError, type StoreContext } from './storeContext';

export function createSignInPart(
  { set }: Pick<StoreContext, 'set'>,
  requestSignOut: (() => Promise<unknown>) | undefined,
): Pick<ScannerState, keyof typeof initialAuthState | 'login' | 'logout' | 'setUser'> {
  return {
    ...initialAuthState,

    login(token) {
      set({ isLoggedIn: true, token });
    },

    logout() {
      try {
        void requestSignOut?.().catch(() => undefined);
      } catch {
        // the local sign-out happens whatever the request does
      }
      set({ isLoggedIn: false, token: null, user: null });
    },

    setUser(user) {
      set({ user });
    },
  };
}

/**
 * Seals every later change of the sign-in fields, writing the database's copy
 * through `copy` (on the store's queue) and then the key-value entry; the
 * returned function settles once every write started so far has.
 */
export function persistSignIn(
  store: StoreApi<ScannerState>,
  kv: KeyValueStore,
  secretBox: SecretBox,
  copy: WriteSignInCopy,
): () => Promise<void> {
  // Auth writes are sealed asynchronously; their own chain keeps the last
  // change the last one written.
  const authWrites = createSerialQueue();
  store.subscribe((state, previous) => {
    if (!state.ready || !previous.ready || !authChanged(state, previous)) return;
    const auth = authOnly(state);
    authWrites
      .enqueue(() => writeAuthEntry(kv, secretBox, auth, copy))
      .catch((failure: unknown) => {
        console.warn('Sign-in fields could not be saved', toError(failure).message);
      });
  });
  return () => authWrites.idle();
}
