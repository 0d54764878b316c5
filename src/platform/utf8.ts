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

/**
 * The UTF-8 bytes of a text. A lone surrogate (which no UTF-8 can hold) becomes U+FFFD, as
 * TextEncoder does.
 */
export function utf8Bytes(text: string): Uint8Array {
  const bytes: number[] = [];
  for (let i = 0; i < text.length; i++) {
    let codePoint = text.charCodeAt(i);
    if (codePoint >= 0xd800 && codePoint <= 0xdfff) {
      const next = i + 1 < text.length ? text.charCodeAt(i + 1) : 0;
      if (codePoint <= 0xdbff && next >= 0xdc00 && next <= 0xdfff) {
        codePoint = 0x10000 + ((codePoint - 0xd800) << 10) + (next - 0xdc00);
        i++;
      } else {
        codePoint = 0xfffd;
      }
    }
    if (codePoint < 0x80) {
      bytes.push(codePoint);
    } else if (codePoint < 0x800) {
      bytes.push(0xc0 | (codePoint >> 6), 0x80 | (codePoint & 0x3f));
    } else if (codePoint < 0x10000) {
      bytes.push(
        0xe0 | (codePoint >> 12),
        0x80 | ((codePoint >> 6) & 0x3f),
        0x80 | (codePoint & 0x3f),
      );
    } else {
      bytes.push(
        0xf0 | (codePoint >> 18),
        0x80 | ((codePoint >> 12) & 0x3f),
        0x80 | ((codePoint >> 6) & 0x3f),
        0x80 | (codePoint & 0x3f),
      );
    }
  }
  return Uint8Array.from(bytes);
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
