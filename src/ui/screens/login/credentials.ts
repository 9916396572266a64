import { texts } from '../../../i18n';
// Checks on the sign-in fields before anything is sent. The texts are not
// trimmed: a field of spaces counts as filled and is sent as typed.


/** The message of the "Błąd" alert, or null when the fields may be sent. */
export function credentialsProblem(email: string, password: string): string | null {
  return email === '' || password === '' ? texts.login.emptyFields : null;
}
