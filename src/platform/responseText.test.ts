/*
 * Checks decodeResponseText on raw bytes: which character set a content type leads to, and which
 * error message reports bytes that do not fit it.
 */
import { decodeResponseText } from './responseText';

/**
 * The two helpers give different bytes for the same text: "é" is the single byte E9 in Latin-1 but
 * C3 A9 in UTF-8.
 */
const latin1 = (text: string) => Buffer.from(text, 'latin1');
const utf8 = (text: string) => Buffer.from(text, 'utf8');

const decode = (contentType: string | undefined, body: Uint8Array) =>
  decodeResponseText({ status: 200, contentType, body });

describe('decodeResponseText', () => {
  it.each([
    ['application/json', utf8('{"a":"Grüße €"}'), '{"a":"Grüße €"}'],
    ['Application/JSON', utf8('é'), 'é'],
    ['application/json; charset=utf-8', utf8('€'), '€'],
    ['text/plain; charset="UTF-8"', utf8('€'), '€'],
    ['text/html;charset=utf8', utf8('€'), '€'],
    ['application/json; charset=iso-8859-1', latin1('café'), 'café'],
    ['text/plain; charset=latin1', latin1('café'), 'café'],
    ['text/plain; Charset=ISO_8859-1', latin1('ÿ'), 'ÿ'],
    ['text/plain; charset=us-ascii', utf8('plain'), 'plain'],
    // Everything else is Latin-1, so UTF-8 bytes come out as one character per byte.
    ['text/plain', utf8('é'), 'Ã©'],
    [undefined, utf8('é'), 'Ã©'],
    ['application/json; charset=x-unknown', utf8('é'), 'Ã©'],
    ['application/problem+json', utf8('é'), 'Ã©'],
    ['text/plain; charset=iso-8859-1', Uint8Array.from([0x80, 0x9f]), '\u0080\u009f'],
  ])('decodes a body of %s', (contentType, body, expected) => {
    expect(decode(contentType, body)).toBe(expected);
  });

  // Offsets count from zero and point at where decoding breaks. E9 at offset 1 opens a longer
  // UTF-8 sequence, but 7D at offset 2 cannot continue it; a lone C3 lacks its continuation at
  // offset 1, just past the end.
  it.each([
    ['application/json', Uint8Array.from([0x7b, 0xe9, 0x7d]), 'Invalid UTF-8 at byte 2'],
    ['text/plain; charset=utf-8', Uint8Array.from([0xc3]), 'Invalid UTF-8 at byte 1'],
    ['text/plain; charset=us-ascii', latin1('café'), 'Non-ASCII byte at byte 3'],
  ])(
    'rejects a body of %s that is not valid in its character set',
    (contentType, body, message) => {
      expect(() => decode(contentType, body)).toThrow(message);
    },
  );
});
