import {
  LOGIN_FORM_SELECTOR,
  SUBMIT_CONTROL_SELECTOR,
  USERNAME_INPUT_SELECTOR,
} from './page/formRules';
import { pageScriptText } from './page/pageScriptText';
import { BRIDGE_SCRIPT, HIDE_ELEMENTS, TOKEN_SCRIPT } from './page/pageScriptTexts.generated';
import type { BridgeScriptValues, TokenScriptValues } from './page/scriptValues';

/**
 * The scripts the web container runs in every finished page. Each is one anonymous function
 * called at once, so only the window properties it assigns become visible to the page.
 *
 * Their sources are the files in ./page/, built into ./page/pageScriptTexts.generated.ts by
 * `npm run page-scripts`. App values enter a script only as its one JSON literal, and the trusted
 * origins only as literal comparisons (`pageScriptText`), never as raw text. The app runs the
 * token and bridge scripts only in documents whose page-finished URL is on a trusted origin;
 * each script tests `location.origin` again in the page, with `===` only, because the document
 * may have changed in between and a page can replace any method it could otherwise call.
 */

export const HIDE_ELEMENTS_SCRIPT = HIDE_ELEMENTS;

/**
 * Texts that make the push-token script read a JSON body in full before it changes it: an
 * fcm_token key, a GraphQL request (its "query", the "persistedQuery" of its "extensions", or
 * the "variables" beside a Relay persisted query's "doc_id"), or an escape that could spell one
 * of them. A body declared as JSON without any of them is changed without being parsed. Each is
 * one search through the whole text, which costs little only for a text whose first character
 * is rare in JSON: a search for '"doc' stops at every quote and takes a hundred times longer.
 */
export const TEXTS_READ_IN_FULL: readonly string[] = [
  'fcm_token',
  'query',
  'Query',
  'variables',
  '\\u',
];

/**
 * Hands the push token to the operator's pages: `window.FCM_TOKEN`, an "fcm_token" entry in the
 * data of POST forms submitted to a trusted origin, and an "fcm_token" value in the POST bodies
 * sent to a trusted origin through fetch or XMLHttpRequest, changed only in ways the server reads
 * the same (see docs/website-integration.md for the rules). Bodies sent to the trusted origins'
 * `bodyExcludedPaths` (path prefixes such as "/trpc/"), and requests whose page code asks with
 * `quillmereSendAsIs: true`, go out as the page made them.
 *
 * There is deliberately no guard against a second run: the wrappers then stack, and each step is
 * written so that running it twice has the effect of running it once.
 */
export function fcmTokenScript(
  token: string,
  trustedOrigins: readonly string[],
  bodyExcludedPaths: readonly string[] = [],
): string {
  const values: TokenScriptValues = {
    token,
    tokenJson: JSON.stringify(token),
    bodyExcludedPaths,
    textsReadInFull: TEXTS_READ_IN_FULL,
  };
  return pageScriptText(TOKEN_SCRIPT, trustedOrigins, values);
}

export interface BiometricBridgeScriptOptions {
  available: boolean;
  type: string;
  username: string | null;
  trustedOrigins: readonly string[];
}

const BIOMETRIC_BUTTON_STYLE =
  'margin-top: 10px; padding: 12px 24px; ' +
  'background: linear-gradient(135deg, #D4F34A 0%, #A7F3D0 100%); border: none; ' +
  'border-radius: 8px; cursor: pointer; font-weight: 600; width: 100%;';

/**
 * Gives the operator's pages the biometric globals, request functions and default callbacks,
 * and a biometric login button in their login forms. In a document of another origin it does
 * nothing. The button's label is set as text, so the type text can never become markup.
 */
export function biometricBridgeScript({
  available,
  type,
  username,
  trustedOrigins,
}: BiometricBridgeScriptOptions): string {
  const values: BridgeScriptValues = {
    available,
    type,
    username,
    buttonStyle: BIOMETRIC_BUTTON_STYLE,
    loginForms: LOGIN_FORM_SELECTOR,
    usernameInputs: USERNAME_INPUT_SELECTOR,
    submitControls: SUBMIT_CONTROL_SELECTOR,
  };
  return pageScriptText(BRIDGE_SCRIPT, trustedOrigins, values);
}
