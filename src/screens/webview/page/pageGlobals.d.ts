// What the page scripts in this folder may name besides the browser's own globals: the markers
// the generator turns into parts of the script text, and the window properties the scripts and
// the app's channels share with the page.
import type {
  BridgeScriptValues,
  DEVICE_ANSWER_CALLBACK,
  DeviceScriptValues,
  ReadyScriptValues,
  TokenScriptValues,
} from './scriptValues';

declare global {
  /**
   * Becomes `(subject === "https://…" || …)` over the trusted origins when the app builds the
   * script: a comparison a page cannot change, where a function call could be replaced.
   */
  function ORIGIN_IS_TRUSTED(subject: string): boolean;

  /** Each becomes the script's one JSON literal of app values. */
  const TOKEN_SCRIPT_VALUES: TokenScriptValues;
  const BRIDGE_SCRIPT_VALUES: BridgeScriptValues;
  const DEVICE_SCRIPT_VALUES: DeviceScriptValues;
  const READY_SCRIPT_VALUES: ReadyScriptValues;

  /** The channel of the biometric bridge, added by the app. */
  const BiometricBridge: { postMessage(message: string): void };

  interface Window {
    FCM_TOKEN: string;
    BIOMETRIC_AVAILABLE: boolean;
    BIOMETRIC_TYPE: string;
    SAVED_USERNAME: string | null;
    checkBiometricAvailable(username: string): void;
    triggerBiometricLogin(username?: string | null): void;
    enableBiometric(username: string, token: string): void;
    disableBiometric(): void;
    onBiometricCheckResult?: (result: unknown) => void;
    onBiometricLoginResult?: (result: unknown) => void;
    onBiometricEnabled?: (result: unknown) => void;
    [DEVICE_ANSWER_CALLBACK]?: (key: string, id: number, answer: unknown) => void;
  }
}
