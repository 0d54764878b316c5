import { originComparison, scriptSafeJson } from '../scriptSafeJson';

/**
 * A page script as the generator leaves it: its text, cut where the app puts in what only the
 * app knows. `origin` stands for a test that `subject` is one of the trusted origins, `values`
 * for the script's one JSON literal of app values.
 */
export type ScriptPart = string | { readonly origin: string } | { readonly values: true };

/**
 * The script's text with the trusted origins and the app's values in it. The origin test is
 * literal `===` comparisons and the values are JSON text placed as an expression: the script
 * calls nothing of the page's (a page may have replaced JSON.parse) to read either.
 */
export function pageScriptText(
  parts: readonly ScriptPart[],
  trustedOrigins: readonly string[],
  values: object,
): string {
  let text = '';
  for (const part of parts) {
    if (typeof part === 'string') text += part;
    else if ('origin' in part) text += `(${originComparison(part.origin, trustedOrigins)})`;
    else text += scriptSafeJson(JSON.stringify(values));
  }
  return text;
}
