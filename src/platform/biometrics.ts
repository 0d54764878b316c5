export type BiometricKind = 'face' | 'fingerprint' | 'iris' | 'strong' | 'weak';

/** What the prompt says, in the user's language. */
export interface PromptTexts {
  title: string;
  subtitle: string;
  /** Why the app asks, beneath the subtitle. */
  reason: string;
  /** The button that closes the prompt without authenticating. */
  cancel: string;
}

export interface AuthenticationRequest {
  texts: PromptTexts;
  /** Only a biometric is accepted; no device PIN, pattern or password in its place. */
  biometricOnly: boolean;
  /** Ask for explicit confirmation where the platform supports it. */
  sensitiveTransaction: boolean;
}

/** Every operation may fail with PlatformError. */
export interface BiometricAuthenticator {
  /** Whether the device has biometric hardware the authenticator can use. */
  canCheckBiometrics(): Promise<boolean>;
  /** Whether the device supports local authentication at all (biometrics or a screen lock). */
  isDeviceSupported(): Promise<boolean>;
  /** The enrolled kinds; empty when nothing is enrolled. */
  getAvailableBiometrics(): Promise<BiometricKind[]>;
  /** True when the user authenticated. */
  authenticate(request: AuthenticationRequest): Promise<boolean>;
}

/** Stands in where no authenticator is registered: a device without biometrics, that never prompts. */
export const NO_BIOMETRICS: BiometricAuthenticator = {
  canCheckBiometrics: async () => false,
  isDeviceSupported: async () => false,
  getAvailableBiometrics: async () => [],
  authenticate: async () => false,
};
