import { serialisedOrigin } from '../../../url';
import { isTrustedOrigin } from '../trustedOrigins';

/**
 * Which forms of a trusted page the app's scripts act on. The bridge script reads the selectors
 * from its values literal; the token script's form rule is `postsToTrustedOrigin` in
 * tokenScript.js, which the functions below state for pages read from outside (the doctor).
 */

/** The login forms the biometric bridge adds its button to. */
export const LOGIN_FORM_SELECTOR = 'form[action*="login"], form.login-form, #login-form';

/** A login form gets the button only with one of these, which the button then follows. */
export const SUBMIT_CONTROL_SELECTOR = 'button[type="submit"], input[type="submit"]';

/** Where the button reads the user name from; without one it uses the saved name. */
export const USERNAME_INPUT_SELECTOR =
  'input[name="username"], input[name="email"], input[type="email"]';

export type FormMethod = 'POST' | 'GET' | 'DIALOG';

/**
 * A method attribute's state, as `form.method` and `button.formMethod` read it; `fallback`
 * stands for a missing one (a formmethod falls back to the form's method).
 */
export function methodOf(attribute: string | undefined, fallback: FormMethod): FormMethod {
  if (attribute === undefined) return fallback;
  // As written: HTML strips nothing from an enumerated attribute, so " post" is no POST.
  const value = attribute.toLowerCase();
  if (value === 'post') return 'POST';
  if (value === 'dialog') return 'DIALOG';
  // "get", and any value HTML does not know, is a GET submission.
  return 'GET';
}

/** A form's method attribute and its action resolved against the document's base URL. */
export interface FormTarget {
  method?: string;
  target: string;
}

/** What a submit button overrides: its formmethod as written, its formaction resolved. */
export interface SubmitterOverrides {
  formMethod?: string;
  formAction?: string;
}

/**
 * The method and target of one submission: the submitter's formmethod and formaction where it
 * has them, the form's own otherwise (Enter, requestSubmit(), form.submit()).
 */
export function submissionOf(
  form: FormTarget,
  submitter?: SubmitterOverrides,
): { method: FormMethod; target: string } {
  const formMethod = methodOf(form.method, 'GET');
  return {
    method: methodOf(submitter?.formMethod, formMethod),
    target: submitter?.formAction ?? form.target,
  };
}

export type NoTokenReason = 'GET form' | 'dialog form' | 'foreign target';

/**
 * Why a submission from a trusted page carries no push token, or undefined when it carries it:
 * only a POST to a trusted origin does. A GET form would put the token into the URL, the
 * history and the next Referer.
 */
export function whyNoToken(
  method: FormMethod,
  target: string,
  trustedOrigins: readonly string[],
): NoTokenReason | undefined {
  if (method === 'GET') return 'GET form';
  if (method === 'DIALOG') return 'dialog form';
  const origin = serialisedOrigin(target);
  if (origin === undefined || !isTrustedOrigin(origin, trustedOrigins)) return 'foreign target';
  return undefined;
}
