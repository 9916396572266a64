// What the sign-in button does: checks the fields, signs in with the account
// (src/sync/signIn) and opens the events list, or explains the failure.

import { formatAppError, getAppErrorDetails } from '../../../errors/appErrors';
import type { SignInOutcome } from '../../../sync/signIn';
import { credentialsProblem } from './credentials';
import { texts } from '../../../i18n';


export interface LoginActionDeps {
  signInWithAccount(email: string, password: string): Promise<SignInOutcome>;
  alert(title: string, message: string): void;
  showError(text: string): void;
  /** Replaces the sign-in screen with the events list. */
  openEvents(): void;
}

/** False (after the alert) when the fields may not be sent yet. */
export function acceptCredentials(deps: Pick<LoginActionDeps, 'alert'>, email: string, password: string): boolean {
  const problem = credentialsProblem(email, password);
  if (problem === null) return true;
  deps.alert(texts.login.alertTitle, problem);
  return false;
}

/**
 * Resolves once the attempt is over. A refused sign-in is an alert with its
 * code; a failed account request is a toast, and the events list opens anyway.
 */
export async function signInAndOpen(deps: LoginActionDeps, email: string, password: string): Promise<void> {
  const outcome = await deps.signInWithAccount(email, password);
  if (!outcome.signedIn) {
    const details = getAppErrorDetails('E4001', outcome.error);
    deps.alert(details.title, texts.errors.alertBody(details.message, details.code));
    return;
  }
  if (!outcome.accountLoaded) deps.showError(formatAppError('E4002', outcome.error));
  deps.openEvents();
}
