/**
 * JSON text made safe to paste into a page script: "<" is escaped so that "</script>" cannot end
 * an inline script, and U+2028/U+2029 so that engines older than ES2019 do not read them as line
 * ends inside a string. The value the page reads is unchanged.
 */
export function scriptSafeJson(json: string): string {
  return json
    .replace(/</g, '\\u003c')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
}

/** A JavaScript literal for `value` that is also safe inside an HTML script element. */
export function scriptLiteral(value: string | boolean | null): string {
  return scriptSafeJson(JSON.stringify(value));
}

/**
 * A script expression that is true when `subject` equals one of the origins: string `===`
 * comparisons joined with `||`, and `false` for none. A page can replace any method or global
 * (Array.prototype.indexOf, JSON, Object.defineProperty) before our scripts run, but it cannot
 * change what `===` does, nor redefine `location.origin`.
 */
export function originComparison(subject: string, origins: readonly string[]): string {
  if (origins.length === 0) return 'false';
  return origins.map((origin) => `${subject} === ${scriptLiteral(origin)}`).join(' || ');
}
