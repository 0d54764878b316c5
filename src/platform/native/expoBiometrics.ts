import * as LocalAuthentication from 'expo-local-authentication';

import type { BiometricAuthenticator } from '../biometrics';
import { createLocalAuthenticator } from '../localAuthenticator';

/**
 * The device's biometrics through expo-local-authentication (androidx BiometricPrompt). The
 * mapping of queries, prompt texts and outcomes is in localAuthenticator.ts.
 */
export const expoBiometrics: BiometricAuthenticator = createLocalAuthenticator(LocalAuthentication);
