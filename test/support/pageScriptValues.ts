/**
 * The app values a built page script carries, read back from its one JSON literal (the line
 * `var values = {…};` the builders fill in).
 */
export function pageScriptValues(script: string | undefined): Record<string, unknown> {
  const match = /\n {2}var values = (\{.*\});\n/.exec(script ?? '');
  if (match?.[1] === undefined) throw new Error('no page script values');
  return JSON.parse(match[1]) as Record<string, unknown>;
}
