/*
 * Drives createLocalAuthenticator against an in-memory library, so each device state is just a set
 * of field values. A test builds the fake, wraps it in an authenticator and checks what comes
 * back: a boolean, a list of kinds or a PlatformError. The fake also records the prompt options it
 * receives, which is how the mapping from request to prompt is checked.
 */
import { PlatformError } from './errors';
import {
  AUTHENTICATION_TYPE as TYPE,
  createLocalAuthenticator,
  SECURITY_LEVEL as LEVEL,
  type LocalAuthenticationLibrary,
  type PromptOptions,
  type PromptOutcome,
} from './localAuthenticator';

/** The library as its Android module answers, for one device state. */
class FakeLibrary implements LocalAuthenticationLibrary {
  hardware = true;
  /**
   * Typed as number because SECURITY_LEVEL is declared "as const": without the annotation the
   * field would take the literal type 3 and refuse the other levels.
   */
  level: number = LEVEL.strong;
  types: number[] = [TYPE.fingerprint];
  /**
   * An Error here makes authenticateAsync reject; a PromptOutcome, even an unsuccessful one, is a
   * normal answer.
   */
  outcome: PromptOutcome | Error = { success: true };
  readonly prompts: PromptOptions[] = [];

  constructor(state: Partial<Pick<FakeLibrary, 'hardware' | 'level' | 'types' | 'outcome'>> = {}) {
    // Runs after the field initialisers, so a state that names only some fields keeps the defaults
    // for the rest: { level: 2 } still has hardware and a fingerprint type.
    Object.assign(this, state);
  }

  async hasHardwareAsync() {
    return this.hardware;
  }
  async getEnrolledLevelAsync() {
    return this.level;
  }
  async supportedAuthenticationTypesAsync() {
    return this.types;
  }
  async authenticateAsync(options: PromptOptions) {
    this.prompts.push(options);
    if (this.outcome instanceof Error) throw this.outcome;
    return this.outcome;
  }
}

const request = {
  texts: {
    title: 'Authentication required',
    subtitle: 'Verify identity',
    reason: 'Authenticate to login to Quillmere',
    cancel: 'Cancel',
  },
  biometricOnly: true,
  sensitiveTransaction: true,
};

describe('the local authenticator', () => {
  // Either condition is enough: hardware with nothing enrolled passes, and so does a screen lock
  // without hardware, since level 1 reaches the secret threshold.
  it.each([
    [true, LEVEL.none, true],
    [false, LEVEL.secret, true],
    [false, LEVEL.none, false],
  ])('with hardware %p at level %p is device-supported: %p', async (hardware, level, supported) => {
    const authenticator = createLocalAuthenticator(new FakeLibrary({ hardware, level }));

    await expect(authenticator.isDeviceSupported()).resolves.toBe(supported);
    // Follows the hardware alone, so the second row is device-supported and still cannot check
    // biometrics.
    await expect(authenticator.canCheckBiometrics()).resolves.toBe(hardware);
  });

  // The expected lists are in the order enrolledKinds pushes them, because toEqual compares arrays
  // by position. Level 1 is below weak (2), so a reported fingerprint sensor yields nothing; level
  // 3 without any type still yields both strength classes.
  it.each([
    [LEVEL.none, [TYPE.fingerprint, TYPE.face], []],
    [LEVEL.secret, [TYPE.fingerprint], []],
    [LEVEL.weak, [TYPE.face], ['face', 'weak']],
    [LEVEL.strong, [TYPE.fingerprint, TYPE.iris], ['fingerprint', 'iris', 'weak', 'strong']],
    [LEVEL.strong, [], ['weak', 'strong']],
  ])('at level %p with types %p lists %p', async (level, types, kinds) => {
    const authenticator = createLocalAuthenticator(new FakeLibrary({ level, types }));

    await expect(authenticator.getAvailableBiometrics()).resolves.toEqual(kinds);
  });

  it('prompts biometric only, with confirmation and the texts it is given', async () => {
    const library = new FakeLibrary();

    await expect(createLocalAuthenticator(library).authenticate(request)).resolves.toBe(true);

    // Comparing the whole array also proves that exactly one prompt was shown.
    expect(library.prompts).toEqual([
      {
        promptMessage: 'Authentication required',
        promptSubtitle: 'Verify identity',
        promptDescription: 'Authenticate to login to Quillmere',
        cancelLabel: 'Cancel',
        disableDeviceFallback: true,
        requireConfirmation: true,
        biometricsSecurityLevel: 'weak',
      },
    ]);
  });

  it.each(['user_cancel', 'system_cancel', 'app_cancel', 'timeout', 'lockout', 'user_fallback'])(
    'answers false when the prompt ends with %s',
    async (error) => {
      const library = new FakeLibrary({ outcome: { success: false, error } });

      await expect(createLocalAuthenticator(library).authenticate(request)).resolves.toBe(false);
    },
  );

  it.each([
    ['not_enrolled', 'KeyguardManager#isDeviceSecure() returned false'],
    ['not_available', 'No fingerprints enrolled.'],
    ['unknown', undefined],
  ])('raises a platform error when the prompt cannot run: %s', async (error, warning) => {
    // The warning key is left out rather than set to undefined. With one, the message joins both
    // parts, as in "not_available: No fingerprints enrolled."; without one it is the bare code.
    const outcome: PromptOutcome =
      warning === undefined ? { success: false, error } : { success: false, error, warning };
    const library = new FakeLibrary({ outcome });

    // Kept as one promise so that both expectations look at the same rejection; calling
    // authenticate twice would run two prompts.
    const failure = createLocalAuthenticator(library).authenticate(request);

    await expect(failure).rejects.toBeInstanceOf(PlatformError);
    await expect(failure).rejects.toMatchObject({
      code: error,
      message: warning === undefined ? error : `${error}: ${warning}`,
    });
  });

  it('turns a rejected library call into a platform error with its code', async () => {
    const missingActivity = Object.assign(new Error('Current activity is no longer available'), {
      code: 'ERR_MISSING_ACTIVITY',
    });
    const library = new FakeLibrary({ outcome: missingActivity });
    // Overrides this instance only, with an error that has no code, which must come out as
    // ERR_UNEXPECTED. authenticate does not ask for the level, so it still fails with the other
    // error.
    library.getEnrolledLevelAsync = () => Promise.reject(new TypeError('bridge gone'));
    const authenticator = createLocalAuthenticator(library);

    await expect(authenticator.authenticate(request)).rejects.toMatchObject({
      name: 'PlatformError',
      code: 'ERR_MISSING_ACTIVITY',
      message: 'Current activity is no longer available',
    });
    await expect(authenticator.getAvailableBiometrics()).rejects.toMatchObject({
      name: 'PlatformError',
      code: 'ERR_UNEXPECTED',
    });
  });
});
