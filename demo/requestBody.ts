/*
 * Turns the body of an HTTP request into named fields in two steps: readBody gathers the raw bytes
 * under a size limit, then parseBody picks a parser by the Content-Type header. The parsers keep
 * no state between calls. Malformed JSON yields empty fields instead of an exception, so a caller
 * sees kind 'json' with nothing in it.
 */
import type { IncomingMessage } from 'node:http';

/** What a page's request body held, as the server understood it. */
export type BodyKind = 'json' | 'urlencoded' | 'multipart' | 'none' | 'other';

export interface ParsedBody {
  kind: BodyKind;
  /** Text fields by name; for JSON, the top-level keys of an object (values kept as JSON). */
  fields: Record<string, unknown>;
}

// Pages of a demo send small bodies; anything larger is refused rather than buffered.
const MAX_BODY_BYTES = 1_000_000;

export class BodyTooLargeError extends Error {
  constructor() {
    super('Request body too large');
    this.name = 'BodyTooLargeError';
  }
}

export function readBody(request: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    request.on('data', (chunk: Buffer) => {
      size += chunk.length;
      // Checked before the chunk is stored: a body of exactly 1,000,000 bytes passes, one byte
      // more is refused.
      if (size > MAX_BODY_BYTES) {
        // A promise settles only once, so rejecting before the stream is destroyed keeps this
        // error as the outcome, whatever events follow.
        reject(new BodyTooLargeError());
        request.destroy();
        return;
      }
      chunks.push(chunk);
    });
    request.on('end', () => resolve(Buffer.concat(chunks)));
    request.on('error', reject);
  });
}

function parseJsonFields(text: string): Record<string, unknown> {
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value === 'object' && value !== null && !Array.isArray(value)) {
      return { ...(value as Record<string, unknown>) };
    }
    // Arrays, null and plain values have no keys to list, so [1,2] becomes { '(value)': [1,2] }.
    return { '(value)': value };
  } catch {
    return {};
  }
}

function parseUrlEncoded(text: string): Record<string, unknown> {
  // For a repeated name the last value wins: a=1&a=2 gives { a: '2' }.
  return Object.fromEntries(new URLSearchParams(text));
}

/** Text parts of a multipart/form-data body; file parts are named but not kept. */
function parseMultipart(body: Buffer, boundary: string): Record<string, unknown> {
  const fields: Record<string, unknown> = {};
  const delimiter = `--${boundary}`;
  for (const part of body.toString('utf8').split(delimiter)) {
    const headerEnd = part.indexOf('\r\n\r\n');
    // Skips pieces without a blank line after headers, such as the empty text before the first
    // delimiter and the "--" after the last.
    if (headerEnd === -1) continue;
    const headers = part.slice(0, headerEnd);
    const name = /name="([^"]*)"/i.exec(headers)?.[1];
    if (name === undefined) continue;
    // The 4 steps over the blank line's two CRLFs. The CRLF at the end belongs to the next
    // delimiter, not to the value, so only that one is removed.
    const value = part.slice(headerEnd + 4).replace(/\r\n$/, '');
    fields[name] = /filename="/i.test(headers) ? '(file)' : value;
  }
  return fields;
}

export function parseBody(contentType: string | undefined, body: Buffer): ParsedBody {
  if (body.length === 0) return { kind: 'none', fields: {} };
  // Parameters and case are dropped: "Application/JSON; charset=utf-8" compares as
  // "application/json".
  const mediaType = (contentType ?? '').split(';')[0]?.trim().toLowerCase() ?? '';
  const text = body.toString('utf8');
  if (mediaType === 'application/json') return { kind: 'json', fields: parseJsonFields(text) };
  if (mediaType === 'application/x-www-form-urlencoded') {
    return { kind: 'urlencoded', fields: parseUrlEncoded(text) };
  }
  if (mediaType === 'multipart/form-data') {
    const boundary = /boundary=(?:"([^"]+)"|([^;]+))/i.exec(contentType ?? '');
    const value = boundary?.[1] ?? boundary?.[2];
    // Without a boundary the parts cannot be told apart, so the body falls through to 'other'.
    if (value !== undefined)
      return { kind: 'multipart', fields: parseMultipart(body, value.trim()) };
  }
  return { kind: 'other', fields: {} };
}
