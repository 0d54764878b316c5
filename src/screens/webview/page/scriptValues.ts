/**
 * The app's values each page script reads, entered as one JSON literal in its text (see
 * `pageScriptText.ts`). The builders fill these and the page scripts are type-checked against
 * them, so a value renamed on one side fails the type check on the other.
 */

export interface TokenScriptValues {
  token: string;
  /** The token as JSON text, ready to be inserted into a JSON body. */
  tokenJson: string;
  bodyExcludedPaths: readonly string[];
  textsReadInFull: readonly string[];
}

export interface BridgeScriptValues {
  available: boolean;
  type: string;
  username: string | null;
  buttonStyle: string;
  /** The selectors of ./formRules.ts. */
  loginForms: string;
  usernameInputs: string;
  submitControls: string;
}

export interface ReadyScriptValues {
  /** The window property set once the signal was given. */
  flag: string;
  event: string;
  /** The window properties the scripts sent for this page leave behind. */
  marks: readonly string[];
}

/** The window property through which the app answers the device script. */
export const DEVICE_ANSWER_CALLBACK = '__quillmereDeviceAnswer';

/** `off`: the build has no camera permission, so the web view's chooser needs none. */
export type CameraState = 'off' | 'granted' | 'prompt' | 'denied';

export interface DeviceScriptValues {
  channelName: string;
  documentKey: string;
  maxBytes: number;
  camera: CameraState;
  geolocation: boolean;
  watchIntervalMs: number;
}
