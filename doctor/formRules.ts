import {
  submissionOf,
  whyNoToken,
  type FormMethod,
  type NoTokenReason as TokenRuleReason,
} from '../src/screens/webview/page/formRules';

/**
 * The report's verdict on each form of a page: which of its submissions carry the push token
 * and whether it gets the biometric login button, by the app's own form rules
 * (src/screens/webview/page/formRules.ts) applied to what the doctor read of the form in the DOM.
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
  /** Matches the selector of the login forms the biometric bridge adds its button to. */
  loginForm: boolean;
  submitters: readonly SubmitterFacts[];
  /** Holds a `button[type="submit"]` or an `input[type="submit"]`. */
  hasSubmitControl: boolean;
  /** Holds a `<button>` without a type: it submits, but the app does not take it for one. */
  hasUntypedButton: boolean;
  hasPasswordField: boolean;
}

export type { FormMethod };

export type NoTokenReason = 'untrusted page' | TokenRuleReason;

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

function submission(
  method: FormMethod,
  target: string,
  pageTrusted: boolean,
  trustedOrigins: readonly string[],
  via?: string,
): Submission {
  const base = { ...(via !== undefined && { via }), method, target };
  if (!pageTrusted) return { ...base, carriesToken: false, reason: 'untrusted page' };
  const reason = whyNoToken(method, target, trustedOrigins);
  return reason === undefined
    ? { ...base, carriesToken: true }
    : { ...base, carriesToken: false, reason };
}

function buttonVerdict(facts: FormFacts, pageTrusted: boolean): ButtonVerdict {
  if (!facts.loginForm) return { login: false, passwordField: facts.hasPasswordField };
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
  const own = submissionOf(facts);
  const submissions = [submission(own.method, own.target, pageTrusted, trustedOrigins)];
  for (const submitter of facts.submitters) {
    const { method, target } = submissionOf(facts, submitter);
    if (method === own.method && target === own.target) continue;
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
