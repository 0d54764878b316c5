import { DEVICE_ANSWER_CALLBACK } from './deviceShims';
import { pageScriptText } from './page/pageScriptText';
import { READY_SCRIPT } from './page/pageScriptTexts.generated';
import type { ReadyScriptValues } from './page/scriptValues';

/** Dispatched on `window` once per trusted document, after the app's scripts have run in it. */
export const READY_EVENT = 'quillmere:ready';

/** `true` from the moment `READY_EVENT` is dispatched, for a page that starts listening late. */
export const READY_FLAG = 'QUILLMERE_READY';

/**
 * A window property each page script leaves behind, so that the signal can tell whether that
 * script ran in this very document.
 */
export const PAGE_SCRIPT_MARKS = {
  token: 'FCM_TOKEN',
  bridge: 'checkBiometricAvailable',
  device: DEVICE_ANSWER_CALLBACK,
} as const;

export type PageScript = keyof typeof PAGE_SCRIPT_MARKS;

export interface ReadyScriptOptions {
  trustedOrigins: readonly string[];
  /** The scripts the app ran for this page; the signal waits until all of them are in place. */
  delivered: readonly PageScript[];
}

/**
 * Tells the page that the app is done with it: sets `window.QUILLMERE_READY` and dispatches
 * `quillmere:ready` on window, once per document and only in documents of a trusted origin.
 *
 * The app's scripts run one after another while the page may already be leaving: a page that
 * moves on in its load handler can receive the last scripts meant for its predecessor. So the
 * signal checks that each script sent for this page left its mark here; where one did not, this
 * is the next document, whose own page-finished run signals it once its scripts are in place.
 */
export function readyScript({ trustedOrigins, delivered }: ReadyScriptOptions): string {
  const values: ReadyScriptValues = {
    flag: READY_FLAG,
    event: READY_EVENT,
    marks: delivered.map((script) => PAGE_SCRIPT_MARKS[script]),
  };
  return pageScriptText(READY_SCRIPT, trustedOrigins, values);
}
