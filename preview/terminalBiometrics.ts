import type {
  AuthenticationRequest,
  BiometricAuthenticator,
  BiometricKind,
} from '../src/platform/biometrics';
import type { Terminal } from './terminal';

export type BiometricsMode = 'approve' | 'deny' | 'ask';

export const BIOMETRICS_MODES: readonly BiometricsMode[] = ['approve', 'deny', 'ask'];

/**
 * Stands in for the fingerprint sensor: always present and enrolled; the prompt is answered by
 * the setting, or by the person at the terminal.
 */
export class TerminalBiometrics implements BiometricAuthenticator {
  /** How many prompts were shown, for the preview's own checks. */
  prompts = 0;

  constructor(
    private readonly mode: BiometricsMode,
    private readonly terminal: Terminal | undefined,
    private readonly print: (line: string) => void,
  ) {}

  async canCheckBiometrics(): Promise<boolean> {
    return true;
  }

  async isDeviceSupported(): Promise<boolean> {
    return true;
  }

  async getAvailableBiometrics(): Promise<BiometricKind[]> {
    return ['fingerprint', 'strong'];
  }

  async authenticate(request: AuthenticationRequest): Promise<boolean> {
    this.prompts += 1;
    this.print(`[preview] Biometric prompt: "${request.texts.reason}"`);
    if (this.mode !== 'ask') {
      this.print(`[preview] Biometric prompt ${this.mode === 'approve' ? 'approved' : 'denied'}`);
      return this.mode === 'approve';
    }
    if (this.terminal === undefined) {
      this.print('[preview] No terminal to ask; the prompt counts as cancelled');
      return false;
    }
    const answer = await this.terminal.ask('Approve biometric login? [y/N] (q quits) ');
    if (answer === undefined) {
      // The preview is closing (q, Ctrl-C): no answer, as a phone gives none for a closed app.
      return new Promise<boolean>(() => undefined);
    }
    const approved = /^\s*y(es)?\s*$/i.test(answer);
    this.print(`[preview] Biometric prompt ${approved ? 'approved' : 'denied'}`);
    return approved;
  }
}
