// The language of this device's screens: the device's own when the app speaks
// it, unless staff chose another on the login screen or the details tab. The
// choice is kept in the key-value store, which works before the database
// opens, so even the storage error screen is in the chosen language.
import { isLanguage, languageOfDevice, setActiveLanguage, type Language } from './index';

/** The entry of the default key-value instance that holds the choice. */
export const LANGUAGE_KEY = 'TavorinScanLanguage';

/** What the choice needs of the key-value store (its contract, by shape). */
export interface LanguageStorage {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
}

export interface LanguageChoiceOptions {
  storage: LanguageStorage;
  /** The device's preferred languages, most preferred first (BCP 47 tags). */
  deviceLanguages: readonly string[];
  /** A choice that could not be read or kept: the screens go on in the language in effect. */
  onStorageError(error: unknown): void;
}

/** The longest the app shell waits for the kept choice before it shows the device's language. */
export const RESTORE_WAIT_MS = 1500;

let storage: LanguageChoiceOptions | null = null;
let restored = true;
let chosenMeanwhile = false;
const restoredListeners = new Set<() => void>();

function markRestored(): void {
  if (restored) return;
  restored = true;
  for (const listener of [...restoredListeners]) listener();
}

/**
 * Puts the screens in the device's language at once, then in the choice kept
 * by an earlier run once it has been read. A choice made while it is read
 * wins over the kept one. Resolves when the kept choice has been applied; a
 * store that does not answer holds the screens back no longer than
 * `RESTORE_WAIT_MS`.
 */
export function startLanguageChoice(options: LanguageChoiceOptions): Promise<void> {
  storage = options;
  chosenMeanwhile = false;
  restored = false;
  setActiveLanguage(languageOfDevice(options.deviceLanguages));
  let read: Promise<string | null>;
  try {
    read = options.storage.getItem(LANGUAGE_KEY);
  } catch (error) {
    read = Promise.reject(error);
  }
  const waited = setTimeout(markRestored, RESTORE_WAIT_MS);
  return read
    .then((kept) => {
      if (!chosenMeanwhile && isLanguage(kept)) setActiveLanguage(kept);
    })
    .catch((error: unknown) => options.onStorageError(error))
    .finally(() => {
      clearTimeout(waited);
      markRestored();
    });
}

/** Staff's choice: the screens change at once; the choice is kept for the next start of this device. */
export async function chooseLanguage(language: Language): Promise<void> {
  chosenMeanwhile = true;
  setActiveLanguage(language);
  if (!storage) return;
  const { storage: store, onStorageError } = storage;
  try {
    await store.setItem(LANGUAGE_KEY, language);
  } catch (error) {
    onStorageError(error);
  }
}

/** Whether the kept choice has been read (true when nothing reads one). */
export function isLanguageRestored(): boolean {
  return restored;
}

export function subscribeLanguageRestored(listener: () => void): () => void {
  restoredListeners.add(listener);
  return () => {
    restoredListeners.delete(listener);
  };
}
