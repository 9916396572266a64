// Checks on the sign-in fields before anything is sent. The texts are not
// trimmed: a field of spaces counts as filled and is sent as typed.

/** The longest address that mail systems deliver to (RFC 5321 path limit). */
export const MAX_EMAIL_LENGTH = 254;
/** Far above any real password; keeps pasted garbage from being posted. */
export const MAX_PASSWORD_LENGTH = 1024;

export const EMPTY_FIELDS_MESSAGE = 'Proszę wypełnić wszystkie pola';
export const TOO_LONG_MESSAGE = `Adres e-mail może mieć najwyżej ${MAX_EMAIL_LENGTH} znaki, a hasło najwyżej ${MAX_PASSWORD_LENGTH} znaki.`;

/** The message of the "Błąd" alert, or null when the fields may be sent. */
export function credentialsProblem(email: string, password: string): string | null {
  if (email === '' || password === '') return EMPTY_FIELDS_MESSAGE;
  if (email.length > MAX_EMAIL_LENGTH || password.length > MAX_PASSWORD_LENGTH) return TOO_LONG_MESSAGE;
  return null;
}
