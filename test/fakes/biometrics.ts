import type {
  AuthenticationRequest,
  BiometricAuthenticator,
  BiometricKind,
} from '../../src/platform/biometrics';

/** An answer, or the failure (PlatformError or any other) the call raises instead. */
export type FakeAnswer<T> = T | Error;

export type BiometricQuery =
  | 'canCheckBiometrics'
  | 'isDeviceSupported'
  | 'getAvailableBiometrics'
  | 'authenticate';

/**
 * An authenticator that gives the answers set on it. `calls` records every query in order;
 * `prompts` the request of every prompt shown.
 */
export class FakeBiometrics implements BiometricAuthenticator {
  canCheck: FakeAnswer<boolean> = true;
  deviceSupported: FakeAnswer<boolean> = true;
  enrolled: FakeAnswer<BiometricKind[]> = ['fingerprint', 'strong'];
  authenticated: FakeAnswer<boolean> = true;

  readonly calls: BiometricQuery[] = [];
  readonly prompts: AuthenticationRequest[] = [];

  constructor(
    answers: Partial<
      Pick<FakeBiometrics, 'canCheck' | 'deviceSupported' | 'enrolled' | 'authenticated'>
    > = {},
  ) {
    Object.assign(this, answers);
  }

  canCheckBiometrics(): Promise<boolean> {
    return this.answer('canCheckBiometrics', this.canCheck);
  }

  isDeviceSupported(): Promise<boolean> {
    return this.answer('isDeviceSupported', this.deviceSupported);
  }

  getAvailableBiometrics(): Promise<BiometricKind[]> {
    return this.answer('getAvailableBiometrics', this.enrolled).then((kinds) => [...kinds]);
  }

  authenticate(request: AuthenticationRequest): Promise<boolean> {
    this.prompts.push({ ...request });
    return this.answer('authenticate', this.authenticated);
  }

  private async answer<T>(query: BiometricQuery, answer: FakeAnswer<T>): Promise<T> {
    this.calls.push(query);
    if (answer instanceof Error) throw answer;
    return answer;
  }
}
