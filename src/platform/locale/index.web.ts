// Web binding: the browser's language list, and the page's `lang`.

import type { DeviceLocale } from './types';

export const deviceLocale: DeviceLocale = {
  preferredLanguages() {
    if (typeof navigator === 'undefined') return [];
    const list = Array.isArray(navigator.languages) ? navigator.languages : [];
    return list.length > 0 ? list : navigator.language ? [navigator.language] : [];
  },
  showLanguage(tag) {
    if (typeof document !== 'undefined') document.documentElement.lang = tag;
  },
};
