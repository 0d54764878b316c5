import { isTrustedOrigin } from '../src/screens/webview/trustedOrigins';
import { serialisedOrigin } from '../src/url';

/**
 * Which of a page's forms the app hands the push token and the biometric button, decided from
 * what the form looks like in the DOM. These mirror the app's page scripts: a form carries the
 * token only when it is a POST submission whose real target (a submitter's formaction/formmethod
 * over the form's own action/method, resolved against the base URL) is a trusted origin; a GET
 * form never does, as the token would land in the URL, the history and the next Referer.
 */

/** What the doctor reads of one submit button that overrides the form's target or method. */
export interface SubmitterFacts {
  label: string;
  /** The formaction, resolved; undefined when the button has no formaction attribute. */
  formAction?: string;
  /** The formmethod attribute as written; undefined when absent. */
  formMethod?: string;
}

/** What the doctor reads of one form in the DOM. */
export interface FormFacts {
  /** How the report names the form: `form#id`, `form[name="…"]` or `form 2` (its place). */
  label: string;
  /** The method attribute as written; undefined when absent. */
  method?: string;
  /** The form's action resolved against the document's base URL (the real target). */
  target: string;
  /** The action attribute as written; undefined when absent. */
  actionAttribute?: string;
  id: string;
  classNames: readonly string[];
  submitters: readonly SubmitterFacts[];
  /** Holds a `button[type="submit"]` or an `input[type="submit"]`. */
  hasSubmitControl: boolean;
  /** Holds a `<button>` without a type: it submits, but the app does not take it for one. */
  hasUntypedButton: boolean;
  hasPasswordField: boolean;
}

export type FormMethod = 'POST' | 'GET' | 'DIALOG';

export type NoTokenReason = 'untrusted page' | 'GET form' | 'dialog form' | 'foreign target';

export interface Submission {
  /** Undefined for the form's own target and method (Enter, requestSubmit(), form.submit()). */
  via?: string;
  method: FormMethod;
  target: string;
  carriesToken: boolean;
  reason?: NoTokenReason;
}

export type ButtonVerdict =
  | { login: false; passwordField: boolean }
  | { login: true; getsButton: true }
  | {
      login: true;
      getsButton: false;
      why: 'untrusted page' | 'no submit control' | 'untyped button';
    };

export interface FormJudgement {
  label: string;
  /** The form's own submission first, then each submitter that overrides it. */
  submissions: Submission[];
  /** A form that carries the token nowhere although it looks as if it should: it takes a password. */
  probablyMeantToCarry: boolean;
  button: ButtonVerdict;
}

/** The login forms the app's biometric bridge adds its button to. */
export const LOGIN_FORM_SELECTOR = 'form[action*="login"], form.login-form, #login-form';

/** A method attribute's state; `fallback` stands for a missing one (a formmethod falls back to the form's). */
export function methodOf(attribute: string | undefined, fallback: FormMethod): FormMethod {
  if (attribute === undefined) return fallback;
  const value = attribute.trim().toLowerCase();
  if (value === 'post') return 'POST';
  if (value === 'dialog') return 'DIALOG';
  // "get", and any value HTML does not know, is a GET submission.
  return 'GET';
}

function submission(
  method: FormMethod,
  target: string,
  pageTrusted: boolean,
  trustedOrigins: readonly string[],
  via?: string,
): Submission {
  const base = { ...(via !== undefined && { via }), method, target };
  if (!pageTrusted) return { ...base, carriesToken: false, reason: 'untrusted page' };
  if (method === 'GET') return { ...base, carriesToken: false, reason: 'GET form' };
  if (method === 'DIALOG') return { ...base, carriesToken: false, reason: 'dialog form' };
  const origin = serialisedOrigin(target);
  if (origin === undefined || !isTrustedOrigin(origin, trustedOrigins)) {
    return { ...base, carriesToken: false, reason: 'foreign target' };
  }
  return { ...base, carriesToken: true };
}

export function isLoginForm(
  facts: Pick<FormFacts, 'actionAttribute' | 'classNames' | 'id'>,
): boolean {
  return (
    (facts.actionAttribute ?? '').includes('login') ||
    facts.classNames.includes('login-form') ||
    facts.id === 'login-form'
  );
}

function buttonVerdict(facts: FormFacts, pageTrusted: boolean): ButtonVerdict {
  if (!isLoginForm(facts)) return { login: false, passwordField: facts.hasPasswordField };
  if (!pageTrusted) return { login: true, getsButton: false, why: 'untrusted page' };
  if (facts.hasSubmitControl) return { login: true, getsButton: true };
  return {
    login: true,
    getsButton: false,
    why: facts.hasUntypedButton ? 'untyped button' : 'no submit control',
  };
}

/**
 * The verdict for one form of a page. `pageTrusted` is whether the page's own origin is trusted:
 * a page of any other origin gets no token script and no bridge at all.
 */
export function judgeForm(
  facts: FormFacts,
  pageTrusted: boolean,
  trustedOrigins: readonly string[],
): FormJudgement {
  const formMethod = methodOf(facts.method, 'GET');
  const submissions = [submission(formMethod, facts.target, pageTrusted, trustedOrigins)];
  for (const submitter of facts.submitters) {
    const method = methodOf(submitter.formMethod, formMethod);
    const target = submitter.formAction ?? facts.target;
    if (method === formMethod && target === facts.target) continue;
    submissions.push(submission(method, target, pageTrusted, trustedOrigins, submitter.label));
  }
  const button = buttonVerdict(facts, pageTrusted);
  const carriesNowhere = submissions.every((each) => !each.carriesToken);
  return {
    label: facts.label,
    submissions,
    probablyMeantToCarry: pageTrusted && carriesNowhere && facts.hasPasswordField,
    button,
  };
}
