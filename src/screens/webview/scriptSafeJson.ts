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
