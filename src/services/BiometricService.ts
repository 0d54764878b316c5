// Placeholder with the public surface of the biometric login service.
import type { JsonObject } from '../json';

export type BiometricLoginResult = JsonObject | undefined;

export class BiometricService {
  private static _instance: BiometricService | undefined;

  static get instance(): BiometricService {
    return (BiometricService._instance ??= new BiometricService());
  }

  private constructor() {}

  async initialize(): Promise<void> {}
  async isBiometricAvailable(): Promise<boolean> {
    return false;
  }
  async getBiometricTypeString(): Promise<string> {
    return 'Biometrics';
  }
  async getSavedUsername(): Promise<string | undefined> {
    return undefined;
  }
  async saveUsername(_username: string): Promise<void> {}
  async saveBiometricToken(_token: string): Promise<void> {}
  async clearBiometricData(): Promise<void> {}
  async checkBiometricEnabled(_username: string): Promise<boolean> {
    return false;
  }
  async performBiometricLogin(_username: string): Promise<BiometricLoginResult> {
    return { error: 'Biometrics not available on this device' };
  }
}
