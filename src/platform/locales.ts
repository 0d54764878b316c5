/** The languages the user chose in the system settings. */
export interface DeviceLocales {
  /** BCP 47 tags ("de-AT", "ar-EG"), most preferred first, as they are now; empty when unknown. */
  preferredLocales(): readonly string[];
}

/** Stands in where no locale service is registered: the app speaks English. */
export const NO_LOCALES: DeviceLocales = { preferredLocales: () => [] };
