/*
 * Compares escaped text with its exact expected form, then checks that escaped JSON still parses
 * to the value it came from.
 */
import { terminalSafe, terminalSafeJson } from './terminalText';

describe('text from outside on a terminal', () => {
  it.each([
    ['a screen clear', 'Shop\u001b[2J', 'Shop\\u001b[2J'],
    ['a window title', '\u001b]0;owned\u0007x', '\\u001b]0;owned\\u0007x'],
    ['a newline and a tab', 'a\nb\tc\r', 'a\\u000ab\\u0009c\\u000d'],
    ['DEL and a lone C1 CSI', 'a\u007fb\u009b2J', 'a\\u007fb\\u009b2J'],
    [
      'bidirectional overrides and isolates',
      'pay\u202eyap\u2066x\u2069',
      'pay\\u202eyap\\u2066x\\u2069',
    ],
    [
      'marks and line separators',
      '\u200e\u200f\u061c\u2028\u2029',
      '\\u200e\\u200f\\u061c\\u2028\\u2029',
    ],
    ['ordinary text, accents and symbols', 'Café ✓ → 🔐 «x»', 'Café ✓ → 🔐 «x»'],
  ])('shows %s as escapes', (_case, text, shown) => {
    expect(terminalSafe(text)).toBe(shown);
  });

  it('writes JSON without a control that still reads back as the same value', () => {
    const value = { title: 'a\u001b[2J\u009b\u202e\u2028b', list: ['é'] };
    const text = terminalSafeJson(value);
    // U+000A is left out of the ranges because the two-space indent puts real newlines between the
    // JSON's lines. JSON.stringify escapes ESC itself; U+009B, U+202E and U+2028 are left to the
    // second pass.
    expect(text).not.toMatch(/[\u0000-\u0009\u000b-\u001f\u007f-\u009f\u202e\u2028]/);
    expect(JSON.parse(text)).toEqual(value);
  });
});
