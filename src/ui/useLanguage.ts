// The language of the screens, for the views that draw texts: a change of
// language draws them again (the texts are read from the catalog at render).

import { useSyncExternalStore } from 'react';

import { activeLanguage, subscribeLanguage, type Language } from '../i18n';
import { isLanguageRestored, subscribeLanguageRestored } from '../i18n/languageChoice';

export function useLanguage(): Language {
  return useSyncExternalStore(subscribeLanguage, activeLanguage, activeLanguage);
}

/** Whether the choice kept by an earlier run has been read (the app shell waits for it). */
export function useLanguageRestored(): boolean {
  return useSyncExternalStore(subscribeLanguageRestored, isLanguageRestored, isLanguageRestored);
}
