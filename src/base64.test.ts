import { base64 } from './base64';
import { utf8Bytes } from './platform/utf8';

describe('base64 of UTF-8', () => {
  // Node's own encoders are the reference; the app cannot count on them under Hermes.
  it.each(['', 'f', 'fo', 'foo', 'foob', 'fooba', 'foobar', 'é', 'Grüße:€', '鍵🔐', ':\u0000~'])(
    'matches Node for %j',
    (text) => {
      expect(Array.from(utf8Bytes(text))).toEqual(Array.from(Buffer.from(text, 'utf8')));
      expect(base64(utf8Bytes(text))).toBe(Buffer.from(text, 'utf8').toString('base64'));
    },
  );

  it('encodes every byte value', () => {
    const bytes = Uint8Array.from({ length: 256 }, (_, i) => i);
    expect(base64(bytes)).toBe(Buffer.from(bytes).toString('base64'));
  });
});
