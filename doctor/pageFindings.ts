/*
 * Turns what was recorded for one page into findings, each with a level, a heading, a sentence and
 * the page's name. pageFindings is the way in: it reports trust first, then forms, token requests,
 * refused requests, page errors and failed loads, all added to the Findings object the caller
 * passes. On an untrusted page the trust finding already explains the missing token and login
 * button, so the form findings leave out whatever has that reason.
 */
import { shownAddress } from '../preview/appActivity';
import { isTrustedOrigin } from '../src/screens/webview/trustedOrigins';
import type { Findings } from './findings';
import type { FormJudgement, NoTokenReason } from './formRules';
import type { PageResult } from './pageWatch';

/** The findings of one checked page: trust, forms, token requests, refused requests, errors. */

const REASON_TEXT: Readonly<Record<NoTokenReason, string>> = {
  'untrusted page': 'the page is not trusted',
  'GET form': 'GET form (the token would land in the URL)',
  'dialog form': 'dialog form (it is never sent)',
  'foreign target': 'another origin',
};

/**
 * The first submission is the form's own; the rest are buttons that send it elsewhere or by
 * another method. A form with no submissions returns at once, so it gets no biometric finding
 * either.
 */
function addFormFindings(findings: Findings, judgement: FormJudgement, page: string): void {
  const [own, ...overrides] = judgement.submissions;
  if (own === undefined) return;
  const head = `${judgement.label}: ${own.method} ${shownAddress(own.target)}`;
  if (own.carriesToken) {
    findings.add('ok', 'Forms', `${head} carries the push token`, page);
  } else if (own.reason !== 'untrusted page') {
    // The hint depends on both values: a password form stopped by 'GET form' is told to use post,
    // while a search form stopped by 'GET form' gets no hint and stays a note. A 'foreign target'
    // is a warning either way, but only without a password does the hint name the setting.
    const hint = judgement.probablyMeantToCarry
      ? own.reason === 'GET form'
        ? '; it takes a password, so it probably should: make it method="post"'
        : '; it takes a password, so it probably should: post it to a trusted origin'
      : own.reason === 'foreign target'
        ? '; if that origin is yours, have it added to EXPO_PUBLIC_TRUSTED_ORIGINS'
        : '';
    const level =
      judgement.probablyMeantToCarry || own.reason === 'foreign target' ? 'warning' : 'note';
    findings.add(
      level,
      'Forms',
      `${head} will not carry the push token: ${REASON_TEXT[own.reason ?? 'GET form']}${hint}`,
      page,
    );
  }
  for (const override of overrides) {
    const what = `${judgement.label}: ${override.via} sends ${override.method} to ${shownAddress(override.target)}`;
    if (override.carriesToken)
      findings.add('ok', 'Forms', `${what} and carries the push token`, page);
    else if (override.reason !== 'untrusted page') {
      // A warning only when the form's own submission carries the token, since this button then
      // loses what the form otherwise has.
      findings.add(
        own.carriesToken ? 'warning' : 'note',
        'Forms',
        `${what}: formaction elsewhere, no push token (${REASON_TEXT[override.reason ?? 'GET form']})`,
        page,
      );
    }
  }
  const { button } = judgement;
  // Judged apart from the token. A login form on an untrusted page matches none of the three
  // branches and adds nothing.
  if (button.login && button.getsButton) {
    findings.add(
      'ok',
      'Biometric login',
      `${judgement.label} gets the biometric login button (once a user has enabled it)`,
      page,
    );
  } else if (button.login && button.why !== 'untrusted page') {
    findings.add(
      'warning',
      'Biometric login',
      button.why === 'untyped button'
        ? `${judgement.label} is a login form whose <button> has no type="submit": no biometric login button`
        : `${judgement.label} is a login form without a button[type="submit"] or input[type="submit"]: no biometric login button`,
      page,
    );
  } else if (!button.login && button.passwordField) {
    findings.add(
      'note',
      'Biometric login',
      `${judgement.label} takes a password but is no login form to the app (action containing "login", class "login-form" or id "login-form"): no biometric login button`,
      page,
    );
  }
}

/** A page of the site by its path; one that ended up elsewhere by its whole address. */
export function pageName(address: string, startOrigin: string): string {
  return address.startsWith(`${startOrigin}/`) ? address.slice(startOrigin.length) : address;
}

export function pageFindings(
  findings: Findings,
  result: PageResult,
  trustedOrigins: readonly string[],
  startOrigin: string,
): void {
  const page = pageName(result.address, startOrigin);
  if (result.trusted) {
    findings.add('ok', 'Pages', `Trusted: gets the push token and the biometric bridge`, page);
  } else if (result.untrustedBecause === 'cleartext http') {
    findings.add(
      'problem',
      'Pages',
      'Cleartext http: no push token, no biometric bridge, and readable on the way',
      page,
    );
  } else {
    // An empty list joins to an empty string, so the text falls back to "a trusted one".
    findings.add(
      'note',
      'Pages',
      `On another origin than ${trustedOrigins.join(', ') || 'a trusted one'}: no push token, no biometric bridge`,
      page,
    );
  }
  for (const form of result.forms) addFormFindings(findings, form, page);
  // One finding per origin and method, however often it was sent. Refused requests are counted
  // too, so a POST can appear here and again under the refused ones. Sockets are recorded under
  // their http or https origin, which lets the same trust test serve them.
  for (const { origin, method } of result.tokenRequests) {
    if (isTrustedOrigin(origin, trustedOrigins)) {
      findings.add(
        'ok',
        'Requests',
        `${method} requests to ${origin} carried the push token`,
        page,
      );
    } else {
      findings.add(
        'problem',
        'Requests',
        `A ${method} request carried the push token to another origin, ${origin}`,
        page,
      );
    }
  }
  for (const { method, origin, path, sender } of result.refused) {
    findings.add('note', 'Refused requests', `${method} ${origin}${path}: ${sender}`, page);
  }
  for (const error of result.errors)
    findings.add('problem', 'Errors', `Page error: ${error}`, page);
  for (const failed of result.failedLoads)
    findings.add('problem', 'Errors', `Load failed: ${failed}`, page);
}
