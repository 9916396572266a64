// Sign-in with the account: the credentials are exchanged for a token, the
// session starts on the device, then the account is fetched for the header.
// A failed account request leaves the session signed in.

import { fetchAccount, signIn } from '../api/auth';
import type { HttpClient } from '../api/httpClient';
import { reportAppError } from '../errors/appErrors';
import { logError } from '../errors/errorLog';
import type { ScannerState } from '../store/scannerStore';

export interface SignInDeps {
  http: HttpClient;
  store: {
    getState(): Pick<ScannerState, 'login' | 'setUser'>;
    /** Settles once the sign-in fields written so far are stored. */
    authSaved?(): Promise<void>;
  };
  /**
   * Right before the sign-in request, nobody being signed in: a management
   * server an MDM pushed takes effect here (src/sync/managedServer.ts).
   */
  beforeSignIn?: () => Promise<unknown>;
}

export type SignInOutcome =
  | { signedIn: true; accountLoaded: true }
  /** Signed in, but the account request failed (reported as E4002). */
  | { signedIn: true; accountLoaded: false; error: unknown }
  /** Not signed in: the sign-in itself failed (reported as E4001). */
  | { signedIn: false; error: unknown };

/** Never rejects: each failure is reported under its code and handed back. */
export async function signInWithAccount(deps: SignInDeps, email: string, password: string): Promise<SignInOutcome> {
  let token: string;
  try {
    await deps.beforeSignIn?.();
  } catch (error) {
    // The sign-in goes to the server in effect.
    logError('Error choosing the management server:', error);
  }
  try {
    token = await signIn(deps.http, email, password);
  } catch (error) {
    reportAppError('E4001', error);
    return { signedIn: false, error };
  }
  deps.store.getState().login(token);
  let outcome: SignInOutcome;
  try {
    const user = await fetchAccount(deps.http, token);
    deps.store.getState().setUser(user);
    outcome = { signedIn: true, accountLoaded: true };
  } catch (error) {
    reportAppError('E4002', error);
    outcome = { signedIn: true, accountLoaded: false, error };
  }
  // The login screen is left only once the sign-in is stored: staff who put
  // the device away at once find it signed in at the next start. A write that
  // fails is reported by the store and does not undo the sign-in.
  await deps.store.authSaved?.().catch(() => undefined);
  return outcome;
}
