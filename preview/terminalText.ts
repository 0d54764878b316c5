/**
 * Text from outside (a page's title, console line or error, a form's id, a server's answer)
 * printed to a terminal: every character that a terminal or a reader's eye takes as something
 * other than text is shown as a "\u001b"-style escape. That covers the C0 controls (ESC starts
 * the sequences that clear the screen or retitle the window; a newline would split one finding
 * over two lines), DEL, the C1 controls (U+009B is CSI on its own), the bidirectional controls
 * that make text read in another order than it is stored, and the Unicode line separators.
 */
const UNSAFE =
  /[\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u2028\u2029\u202a-\u202e\u2066-\u2069]/g;

/** The same set less the C0 controls and DEL, which `JSON.stringify` escapes itself. */
const UNSAFE_IN_JSON = /[\u0080-\u009f\u061c\u200e\u200f\u2028\u2029\u202a-\u202e\u2066-\u2069]/g;

const escape = (character: string): string =>
  `\\u${character.charCodeAt(0).toString(16).padStart(4, '0')}`;

/** The text with every control shown as an escape, safe to print on one terminal line. */
export function terminalSafe(text: string): string {
  return text.replace(UNSAFE, escape);
}

/**
 * JSON text that reads back as exactly the same value and holds no control either: `cat` on the
 * file is as safe as the report.
 */
export function terminalSafeJson(value: unknown): string {
  return JSON.stringify(value, null, 2).replace(UNSAFE_IN_JSON, escape);
}
