// Hermes has neither Buffer nor a dependable btoa, so this is done by hand.

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** Standard Base64 (RFC 4648 alphabet) with "=" padding. */
export function base64(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const first = bytes[i] as number;
    const second = bytes[i + 1];
    const third = bytes[i + 2];
    const triple = (first << 16) | ((second ?? 0) << 8) | (third ?? 0);
    text += ALPHABET[(triple >> 18) & 0x3f];
    text += ALPHABET[(triple >> 12) & 0x3f];
    text += second === undefined ? '=' : ALPHABET[(triple >> 6) & 0x3f];
    text += third === undefined ? '=' : ALPHABET[triple & 0x3f];
  }
  return text;
}
