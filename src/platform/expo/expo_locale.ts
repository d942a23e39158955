// Loaded by the Android build (default.native.ts).
import { getLocales } from 'expo-localization';

import type { LocalePort } from '@/contract/ports';

const FALLBACK_LOCALE = 'en-US';

export class ExpoLocale implements LocalePort {
  // The device's locale list is read on demand; there is nothing to load.
  async initialise(): Promise<void> {}

  currentLocale(): string {
    return getLocales()[0]?.languageTag || FALLBACK_LOCALE;
  }
}
