// The native module alone: the package's JavaScript (its index, with the locale and calendar
// hooks, their listeners and the calendar enums) would only forward this one call.
import { requireNativeModule } from 'expo';

import type { DeviceLocales } from '../locales';

interface NativeLocalization {
  /** What the package's `getLocales()` returns: one entry per language of the system list. */
  getLocales(): readonly { languageTag?: unknown }[];
}

const native = requireNativeModule<NativeLocalization>('ExpoLocalization');

/**
 * The system's language list, read anew at each call (a synchronous call into the native
 * module). The tags come from Java's `Locale.toLanguageTag()`, which writes Hebrew as "he" where
 * `Locale.getLanguage()` still says "iw"; so the tag, not the module's `languageCode`, is what
 * the app matches. A list that cannot be read is an empty one: the app then speaks English.
 */
export const expoLocalization: DeviceLocales = {
  preferredLocales() {
    try {
      return native
        .getLocales()
        .map((locale) => locale.languageTag)
        .filter((tag): tag is string => typeof tag === 'string');
    } catch {
      return [];
    }
  },
};
