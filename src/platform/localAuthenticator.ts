import type { AuthenticationRequest, BiometricAuthenticator, BiometricKind } from './biometrics';
import { PlatformError } from './errors';
import { platformCall } from './nativeFailure';

/*
 * A BiometricAuthenticator over expo-local-authentication, kept free of the library itself so
 * that the mapping runs in Node. The numbers are the library's (and its Android module's):
 * SecurityLevel NONE 0, SECRET 1 (PIN, pattern or password only), BIOMETRIC_WEAK 2 (class 2),
 * BIOMETRIC_STRONG 3 (class 3); AuthenticationType FINGERPRINT 1, FACIAL_RECOGNITION 2, IRIS 3.
 */
export const SECURITY_LEVEL = { none: 0, secret: 1, weak: 2, strong: 3 } as const;
export const AUTHENTICATION_TYPE = { fingerprint: 1, face: 2, iris: 3 } as const;

export interface PromptOptions {
  promptMessage: string;
  promptSubtitle: string;
  promptDescription: string;
  cancelLabel: string;
  disableDeviceFallback: boolean;
  requireConfirmation: boolean;
  biometricsSecurityLevel: 'weak' | 'strong';
}

export type PromptOutcome = { success: true } | { success: false; error: string; warning?: string };

/** The part of expo-local-authentication used here. */
export interface LocalAuthenticationLibrary {
  hasHardwareAsync(): Promise<boolean>;
  getEnrolledLevelAsync(): Promise<number>;
  supportedAuthenticationTypesAsync(): Promise<number[]>;
  authenticateAsync(options: PromptOptions): Promise<PromptOutcome>;
}

// The library puts its promptMessage in the title, so the reason goes to the description beneath
// it. Android's prompt has no words of its own for any of these: an empty title is refused.
export function promptOptions({ texts, ...request }: AuthenticationRequest): PromptOptions {
  return {
    promptMessage: texts.title,
    promptSubtitle: texts.subtitle,
    promptDescription: texts.reason,
    cancelLabel: texts.cancel,
    disableDeviceFallback: request.biometricOnly,
    requireConfirmation: request.sensitiveTransaction,
    // Class 2 and class 3 both count, as they do for the availability queries.
    biometricsSecurityLevel: 'weak',
  };
}

/*
 * A prompt that ran and did not succeed is an ordinary "no": the user cancelled or looked away,
 * the system or the app dismissed it, it timed out, the sensor locked after too many tries, or
 * the user asked for a fallback. A prompt that could not run at all is a platform error, so it
 * reaches the log: nothing enrolled or no screen lock (not_enrolled, passcode_not_set), no
 * usable sensor (not_available), and the library's internal failures. Both end a login with
 * "Biometric authentication failed".
 */
const DECLINED = new Set([
  'user_cancel',
  'system_cancel',
  'app_cancel',
  'timeout',
  'lockout',
  'user_fallback',
  'authentication_failed',
]);

export function authenticationResult(outcome: PromptOutcome): boolean {
  if (outcome.success) return true;
  if (DECLINED.has(outcome.error)) return false;
  throw new PlatformError(
    outcome.error,
    outcome.warning === undefined ? outcome.error : `${outcome.error}: ${outcome.warning}`,
  );
}

/** Biometrics or at least a screen lock: the device can authenticate its user locally. */
export function deviceSupported(hasHardware: boolean, enrolledLevel: number): boolean {
  return hasHardware || enrolledLevel >= SECURITY_LEVEL.secret;
}

/**
 * The enrolled kinds. The library reports modalities by hardware present, not by enrolment, so
 * they are listed only once some biometric is enrolled; a device with a fingerprint enrolled and
 * an unused face sensor lists both. A class-3 biometric also serves where class 2 is asked for.
 */
export function enrolledKinds(enrolledLevel: number, types: readonly number[]): BiometricKind[] {
  if (enrolledLevel < SECURITY_LEVEL.weak) return [];
  const kinds: BiometricKind[] = [];
  if (types.includes(AUTHENTICATION_TYPE.face)) kinds.push('face');
  if (types.includes(AUTHENTICATION_TYPE.fingerprint)) kinds.push('fingerprint');
  if (types.includes(AUTHENTICATION_TYPE.iris)) kinds.push('iris');
  kinds.push('weak');
  if (enrolledLevel >= SECURITY_LEVEL.strong) kinds.push('strong');
  return kinds;
}

export function createLocalAuthenticator(
  library: LocalAuthenticationLibrary,
): BiometricAuthenticator {
  return {
    canCheckBiometrics: () => platformCall(() => library.hasHardwareAsync()),
    isDeviceSupported: () =>
      platformCall(async () =>
        deviceSupported(await library.hasHardwareAsync(), await library.getEnrolledLevelAsync()),
      ),
    getAvailableBiometrics: () =>
      platformCall(async () =>
        enrolledKinds(
          await library.getEnrolledLevelAsync(),
          await library.supportedAuthenticationTypesAsync(),
        ),
      ),
    authenticate: async (request) =>
      authenticationResult(
        await platformCall(() => library.authenticateAsync(promptOptions(request))),
      ),
  };
}
