/*
 * Pins the hand-written UTF-8 codec to exact results. Fixed tables cover the edges of each
 * sequence length and the byte offset reported for malformed input; seeded random bytes then
 * compare decodeUtf8 with the runtime's TextDecoder. Encoding is checked against TextEncoder for
 * lone surrogates.
 */
import { decodeUtf8, TextDecodingError, utf8Bytes } from './utf8';

const bytes = (...values: number[]) => Uint8Array.from(values);

describe('decodeUtf8', () => {
  it.each([
    ['ASCII', bytes(0x41, 0x00, 0x7f), 'A\u0000\u007f'],
    ['two bytes, lowest and highest', bytes(0xc2, 0x80, 0xdf, 0xbf), '\u0080\u07ff'],
    ['three bytes', bytes(0xe0, 0xa0, 0x80, 0xe2, 0x82, 0xac, 0xef, 0xbf, 0xbf), '\u0800€\uffff'],
    [
      'just below and above the surrogates',
      bytes(0xed, 0x9f, 0xbf, 0xee, 0x80, 0x80),
      '\ud7ff\ue000',
    ],
    ['four bytes as a surrogate pair', bytes(0xf0, 0x9f, 0x98, 0x80), '😀'],
    [
      'lowest and highest four-byte',
      bytes(0xf0, 0x90, 0x80, 0x80, 0xf4, 0x8f, 0xbf, 0xbf),
      '\u{10000}\u{10ffff}',
    ],
    ['a byte order mark, kept', bytes(0xef, 0xbb, 0xbf, 0x7b), '\ufeff{'],
    ['nothing', bytes(), ''],
  ])('decodes %s', (_name, input, expected) => {
    expect(decodeUtf8(input)).toBe(expected);
  });

  // The last column is the offset of the first byte that cannot stand where it does, or the input
  // length when bytes run out. E0 80 AF gives 1, since E0 needs a second byte from A0 up; C0 can
  // never lead, so it gives 0; 41 C3 ends early and gives 2.
  it.each([
    ['a lone continuation byte', bytes(0x41, 0x80), 1],
    ['overlong two-byte form of "/"', bytes(0xc0, 0xaf), 0],
    ['overlong two-byte lead C1', bytes(0xc1, 0xbf), 0],
    ['overlong three-byte form', bytes(0xe0, 0x80, 0xaf), 1],
    ['overlong four-byte form', bytes(0xf0, 0x80, 0x80, 0xaf), 1],
    ['an encoded high surrogate', bytes(0xed, 0xa0, 0x80), 1],
    ['an encoded low surrogate', bytes(0xed, 0xbf, 0xbf), 1],
    ['a code point above U+10FFFF', bytes(0xf4, 0x90, 0x80, 0x80), 1],
    ['lead byte F5', bytes(0xf5, 0x80, 0x80, 0x80), 0],
    ['byte FF', bytes(0xff), 0],
    ['a two-byte sequence cut off at the end', bytes(0x41, 0xc3), 2],
    ['a four-byte sequence cut off at the end', bytes(0xf0, 0x9f, 0x98), 3],
    ['a sequence cut off by ASCII', bytes(0xe2, 0x82, 0x41), 2],
  ])('rejects %s', (_name, input, offset) => {
    expect(() => decodeUtf8(input)).toThrow(
      new TextDecodingError(`Invalid UTF-8 at byte ${offset}`),
    );
  });

  it('decodes long text in one piece', () => {
    // 15 UTF-16 units repeated 5000 times make 75,000, so fromCodeUnits has to join ten slices of
    // at most 8192.
    const text = 'Grüße, €uro 😀 '.repeat(5000);
    expect(decodeUtf8(Buffer.from(text, 'utf8'))).toBe(text);
  });

  it('agrees with a strict reference decoder on random bytes', () => {
    // `fatal` makes bad bytes throw instead of becoming U+FFFD, and `ignoreBOM` keeps a leading
    // U+FEFF in the result, as decodeUtf8 does.
    const reference = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
    // A fixed seed gives the same inputs on every run, so a failure can be repeated.
    let seed = 12345;
    const random = () => {
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      return seed / 2 ** 31;
    };
    // Mostly bytes from the multi-byte ranges, so that sequences of every length come up.
    const candidates = [
      0x41, 0x80, 0x9f, 0xa0, 0xbf, 0xc2, 0xdf, 0xe0, 0xed, 0xef, 0xf0, 0xf4, 0xf5,
    ];
    for (let round = 0; round < 5000; round += 1) {
      const input = Uint8Array.from({ length: 1 + Math.floor(random() * 6) }, () =>
        random() < 0.3
          ? Math.floor(random() * 256)
          : (candidates[Math.floor(random() * candidates.length)] as number),
      );
      let expected: string | undefined;
      try {
        expected = reference.decode(input);
      } catch {
        // Undefined stands for a rejection; the two decoders must agree on that, but offsets are
        // not compared here.
        expected = undefined;
      }
      const actual = (() => {
        try {
          return decodeUtf8(input);
        } catch {
          return undefined;
        }
      })();
      // The input sits on both sides so that a mismatch prints the bytes that caused it.
      expect({ input: [...input], actual }).toEqual({ input: [...input], actual: expected });
    }
  });
});

describe('utf8Bytes', () => {
  it.each([
    ['a lone high surrogate', 'a\ud800b'],
    ['a lone low surrogate', 'a\udc00b'],
    ['a high surrogate at the end', 'a\ud83d'],
  ])('turns %s into U+FFFD', (_, text) => {
    // The first case gives 61 EF BF BD 62: the surrogate alone is replaced and its neighbours
    // survive.
    expect(Array.from(utf8Bytes(text))).toEqual(Array.from(new TextEncoder().encode(text)));
  });
});
