// The device's languages for tests, with the page languages shown in order.

import type { DeviceLocale } from './types';

export interface FakeDeviceLocale extends DeviceLocale {
  languages: string[];
  /** Every tag passed to `showLanguage`, in order. */
  readonly shown: string[];
  /** Makes `preferredLanguages` throw, as a platform without the list might. */
  failing: boolean;
}

export function createFakeDeviceLocale(languages: string[] = ['pl-PL']): FakeDeviceLocale {
  const fake: FakeDeviceLocale = {
    languages,
    shown: [],
    failing: false,
    preferredLanguages() {
      if (fake.failing) throw new Error('Device languages unavailable');
      return fake.languages;
    },
    showLanguage(tag) {
      fake.shown.push(tag);
    },
  };
  return fake;
}
