// Device binding: the system's language list from expo-localization (on
// Android 13 and later, the per-app language chosen in the system settings
// comes first). The native screens carry no page language.

import { getLocales } from 'expo-localization';

import type { DeviceLocale } from './types';

export const deviceLocale: DeviceLocale = {
  preferredLanguages() {
    try {
      return getLocales().map((locale) => locale.languageTag);
    } catch {
      return [];
    }
  },
  showLanguage() {},
};
