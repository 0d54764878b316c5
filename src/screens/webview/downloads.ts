import { schemeOf } from '../../url';

/**
 * Downloads a page starts. Android's web view hands an http(s) download (an attachment, or a
 * type it cannot show) to its download listener, which passes it to the system download manager
 * with the page's cookies; a `blob:` or `data:` address lives only inside the page, so the page
 * itself must read it and hand the bytes to the app.
 */

export type DownloadRoute = 'download-manager' | 'page-reader' | 'refused';

export function downloadRouteFor(url: string): DownloadRoute {
  const scheme = schemeOf(url);
  if (scheme === 'http' || scheme === 'https') return 'download-manager';
  if (scheme === 'blob' || scheme === 'data') return 'page-reader';
  return 'refused';
}

/** The largest file a page may hand over; its Base64 text crosses the bridge in one message. */
export const MAX_PAGE_FILE_BYTES = 10 * 1024 * 1024;

const MAX_NAME_LENGTH = 120;
const MIME_TYPE = /^[a-z0-9!#$&^_.+-]+\/[a-z0-9!#$&^_.+-]+$/i;
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

const EXTENSIONS: Record<string, string> = {
  'application/pdf': '.pdf',
  'application/json': '.json',
  'application/zip': '.zip',
  'text/plain': '.txt',
  'text/csv': '.csv',
  'text/calendar': '.ics',
  'image/png': '.png',
  'image/jpeg': '.jpg',
  'image/webp': '.webp',
};

/** A MIME type as the page gave it, or a neutral one when it is not a plain `type/subtype`. */
export function safeMimeType(mimeType: unknown): string {
  if (typeof mimeType !== 'string') return 'application/octet-stream';
  const bare = mimeType.split(';')[0]?.trim().toLowerCase() ?? '';
  return MIME_TYPE.test(bare) ? bare : 'application/octet-stream';
}

/**
 * A page's file name reduced to one plain name: whatever stands before a slash or backslash
 * goes, as do control characters, characters Android's file systems refuse and leading dots
 * (no `..`, no hidden files). Empty names become "download" with the type's extension.
 */
export function safeFileName(name: unknown, mimeType: string): string {
  const text = typeof name === 'string' ? name : '';
  const lastPart = text.split(/[/\\]/).pop() ?? '';
  let cleaned = lastPart
    .replace(/[\u0000-\u001f\u007f"*:<>?|]/g, '_')
    .replace(/^[.\s]+/, '')
    .replace(/[.\s]+$/, '')
    .replace(/\.{2,}/g, '.');
  if (cleaned.length > MAX_NAME_LENGTH) {
    const dot = cleaned.lastIndexOf('.');
    const extension = dot > 0 && cleaned.length - dot <= 10 ? cleaned.slice(dot) : '';
    cleaned = cleaned.slice(0, MAX_NAME_LENGTH - extension.length) + extension;
  }
  return cleaned !== '' ? cleaned : 'download' + (EXTENSIONS[mimeType] ?? '');
}

export type PageFileCheck =
  | { ok: true; fileName: string; mimeType: string; base64: string }
  | { ok: false; reason: 'not-a-file' | 'too-large' };

/** What a page sent as a file to save, checked field by field. */
export function checkPageFile(fields: Record<string, unknown>): PageFileCheck {
  const { base64 } = fields;
  if (typeof base64 !== 'string' || base64.length % 4 !== 0 || !BASE64.test(base64)) {
    return { ok: false, reason: 'not-a-file' };
  }
  const padding = base64.endsWith('==') ? 2 : base64.endsWith('=') ? 1 : 0;
  if ((base64.length / 4) * 3 - padding > MAX_PAGE_FILE_BYTES) {
    return { ok: false, reason: 'too-large' };
  }
  const mimeType = safeMimeType(fields['mimeType']);
  return { ok: true, fileName: safeFileName(fields['fileName'], mimeType), mimeType, base64 };
}
