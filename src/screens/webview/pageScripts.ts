// Placeholder with the exports of the page scripts module.
export const HIDE_ELEMENTS_SCRIPT = '';

export function fcmTokenScript(_token: string, _trustedOrigins: readonly string[]): string {
  return '';
}

export interface BiometricBridgeScriptOptions {
  available: boolean;
  type: string;
  username: string | null;
  trustedOrigins: readonly string[];
}

export function biometricBridgeScript(_options: BiometricBridgeScriptOptions): string {
  return '';
}
