// The device's languages, and where the app tells the platform which one its
// screens are in (the web page's `lang`, which screen readers and the
// browser's translation offer follow).

export interface DeviceLocale {
  /** The user's preferred languages as BCP 47 tags, most preferred first; empty when unknown. */
  preferredLanguages(): readonly string[];
  /** The screens are now in the language of `tag`. */
  showLanguage(tag: string): void;
}
