import { MAX_PAGE_FILE_BYTES } from './downloads';
import { pageScriptText } from './page/pageScriptText';
import { DEVICE_SCRIPT } from './page/pageScriptTexts.generated';
import type { CameraState, DeviceScriptValues } from './page/scriptValues';

export { DEVICE_ANSWER_CALLBACK, type CameraState } from './page/scriptValues';

/** The channel the device script (./page/deviceScript.js) posts on; the app answers through
 * `DEVICE_ANSWER_CALLBACK`. */
export const DEVICE_CHANNEL = 'QuillmereDevice';

/** How often a `watchPosition` asks the app for a new position. */
export const WATCH_INTERVAL_MS = 5000;

export interface DeviceScriptOptions {
  /** Origins that get the script; the app sends it only to pages of these. */
  trustedOrigins: readonly string[];
  camera: CameraState;
  /** The build lets trusted pages have the device's position. */
  geolocation: boolean;
  /**
   * Names the document the script first runs in. Its requests carry it and its answers must
   * carry it back: an answer meant for another document of the same origin is dropped.
   */
  documentKey: string;
}

/**
 * Gives trusted pages what Android's web view lacks: `navigator.share` and `navigator.canShare`
 * through the system share sheet, saving of `blob:` and `data:` downloads, the camera
 * permission asked when a file input is tapped, and `navigator.geolocation` from the app (the
 * web view's own is off for every document). The page's own values are read, never trusted:
 * the app checks every message again.
 */
export function deviceScript(options: DeviceScriptOptions): string {
  const values: DeviceScriptValues = {
    channelName: DEVICE_CHANNEL,
    documentKey: options.documentKey,
    maxBytes: MAX_PAGE_FILE_BYTES,
    camera: options.camera,
    geolocation: options.geolocation,
    watchIntervalMs: WATCH_INTERVAL_MS,
  };
  return pageScriptText(DEVICE_SCRIPT, options.trustedOrigins, values);
}
