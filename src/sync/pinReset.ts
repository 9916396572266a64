// "Nie pamiętam PIN-u": the signed-in account's password is checked with the
// server (a sign-in of its own), and only then do the PIN and steward mode
// go. The check runs on a client that does not sign the device out on a 401
// (a wrong password answers 401), and the session it opened is closed again.

import { signIn } from '../api/auth';
import { endpoints } from '../api/endpoints';
import type { HttpClient } from '../api/httpClient';
import { reportAppError } from '../errors/appErrors';
import type { ScannerState } from '../store/storeState';

export interface PinResetDeps {
  /** A client without the sign-out on 401 and without the device's token. */
  http: HttpClient;
  store: { getState(): Pick<ScannerState, 'user' | 'resetPinAfterPasswordCheck'> };
}

export type PinResetOutcome = 'reset' | 'wrongPassword' | 'unreachable' | 'noAccount';

const statusOf = (error: unknown): number | undefined => (error as { status?: number } | null)?.status;

export async function resetPinWithPassword(deps: PinResetDeps, password: string): Promise<PinResetOutcome> {
  const email = (deps.store.getState().user as { email?: unknown } | null)?.email;
  if (typeof email !== 'string' || email === '') return 'noAccount';
  let token: string;
  try {
    token = await signIn(deps.http, email, password);
  } catch (error) {
    const status = statusOf(error);
    if (status === 401 || status === 403) return 'wrongPassword';
    reportAppError('E4001', error);
    return 'unreachable';
  }
  // The check's own session is of no further use.
  deps.http.post(endpoints.logout(), undefined, { Authorization: `Bearer ${token}` }).catch(() => undefined);
  await deps.store.getState().resetPinAfterPasswordCheck();
  return 'reset';
}
