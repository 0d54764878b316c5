/** Raised for bytes that are not text in the character set they are decoded with. */
export class TextDecodingError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'TextDecodingError';
  }
}

// String.fromCharCode takes its code units as arguments; keep each call well below engine limits.
const CHUNK = 8192;

/** Builds a string from UTF-16 code units without one argument per unit in a single call. */
export function fromCodeUnits(units: readonly number[] | Uint8Array): string {
  let text = '';
  for (let start = 0; start < units.length; start += CHUNK) {
    text += String.fromCharCode(...units.slice(start, start + CHUNK));
  }
  return text;
}

function invalid(offset: number): never {
  throw new TextDecodingError(`Invalid UTF-8 at byte ${offset}`);
}

/**
 * Strict UTF-8: overlong forms, surrogate code points, values above U+10FFFF and truncated
 * sequences are rejected, not replaced. Written by hand because Hermes does not always provide
 * TextDecoder. A byte order mark is kept as U+FEFF.
 */
export function decodeUtf8(bytes: Uint8Array): string {
  const units: number[] = [];
  const length = bytes.length;
  let i = 0;
  const continuation = (at: number, low = 0x80, high = 0xbf): number => {
    const byte = at < length ? (bytes[at] as number) : -1;
    if (byte < low || byte > high) invalid(at < length ? at : length);
    return byte & 0x3f;
  };
  while (i < length) {
    const lead = bytes[i] as number;
    if (lead < 0x80) {
      units.push(lead);
      i += 1;
    } else if (lead >= 0xc2 && lead <= 0xdf) {
      units.push(((lead & 0x1f) << 6) | continuation(i + 1));
      i += 2;
    } else if (lead >= 0xe0 && lead <= 0xef) {
      // E0 would allow overlong forms below A0; ED would reach the surrogates from A0 on.
      const low = lead === 0xe0 ? 0xa0 : 0x80;
      const high = lead === 0xed ? 0x9f : 0xbf;
      const second = continuation(i + 1, low, high);
      units.push(((lead & 0x0f) << 12) | (second << 6) | continuation(i + 2));
      i += 3;
    } else if (lead >= 0xf0 && lead <= 0xf4) {
      // F0 would allow overlong forms below 90; F4 would pass U+10FFFF from 90 on.
      const low = lead === 0xf0 ? 0x90 : 0x80;
      const high = lead === 0xf4 ? 0x8f : 0xbf;
      const second = continuation(i + 1, low, high);
      const third = continuation(i + 2);
      const fourth = continuation(i + 3);
      const codePoint = ((lead & 0x07) << 18) | (second << 12) | (third << 6) | fourth;
      const offset = codePoint - 0x10000;
      units.push(0xd800 | (offset >> 10), 0xdc00 | (offset & 0x3ff));
      i += 4;
    } else {
      invalid(i);
    }
  }
  return fromCodeUnits(units);
}
