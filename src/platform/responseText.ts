import type { HttpResponse } from './http';
import { decodeUtf8, fromCodeUnits, TextDecodingError } from './utf8';

type Decoder = (bytes: Uint8Array) => string;

const decodeLatin1: Decoder = (bytes) => fromCodeUnits(bytes);

const decodeAscii: Decoder = (bytes) => {
  const offset = bytes.findIndex((byte) => byte > 0x7f);
  if (offset !== -1) throw new TextDecodingError(`Non-ASCII byte at byte ${offset}`);
  return fromCodeUnits(bytes);
};

// The IANA names and aliases of the character sets we can decode. Latin-1 is decoded as the
// real ISO-8859-1 (every byte is its own code point), not as the browsers' windows-1252.
const DECODERS: ReadonlyMap<string, Decoder> = new Map([
  ...aliases(decodeUtf8, ['utf-8', 'utf8', 'unicode-1-1-utf-8', 'unicode11utf8', 'unicode20utf8']),
  ...aliases(decodeLatin1, [
    'iso-8859-1',
    'iso8859-1',
    'iso88591',
    'iso_8859-1',
    'iso_8859-1:1987',
    'iso-ir-100',
    'latin1',
    'l1',
    'ibm819',
    'cp819',
    'csisolatin1',
  ]),
  ...aliases(decodeAscii, [
    'us-ascii',
    'ascii',
    'ansi_x3.4-1968',
    'ansi_x3.4-1986',
    'iso646-us',
    'iso_646.irv:1991',
    'iso-ir-6',
    'us',
    'ibm367',
    'cp367',
    'csascii',
  ]),
]);

function aliases(decoder: Decoder, names: readonly string[]): [string, Decoder][] {
  return names.map((name) => [name, decoder]);
}

interface ContentType {
  mediaType: string;
  charset: string | undefined;
}

function parseContentType(header: string): ContentType {
  const [mediaType = '', ...parameters] = header.split(';');
  let charset: string | undefined;
  for (const parameter of parameters) {
    const separator = parameter.indexOf('=');
    if (separator === -1) continue;
    if (parameter.slice(0, separator).trim().toLowerCase() !== 'charset') continue;
    charset = parameter
      .slice(separator + 1)
      .trim()
      .replace(/^"(.*)"$/, '$1')
      .toLowerCase();
  }
  return { mediaType: mediaType.trim().toLowerCase(), charset };
}

function decoderFor(contentTypeHeader: string | undefined): Decoder {
  if (contentTypeHeader === undefined) return decodeLatin1;
  const { mediaType, charset } = parseContentType(contentTypeHeader);
  if (charset !== undefined) {
    const known = DECODERS.get(charset);
    if (known !== undefined) return known;
  } else if (mediaType === 'application/json') {
    return decodeUtf8;
  }
  return decodeLatin1;
}

/**
 * The body as text: in the character set the Content-Type declares when it is one we know,
 * UTF-8 for application/json without a declared set, Latin-1 otherwise. Throws
 * TextDecodingError for bytes that are not valid in the chosen set.
 */
export function decodeResponseText(response: HttpResponse): string {
  return decoderFor(response.contentType)(response.body);
}
