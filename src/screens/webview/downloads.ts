import type { DownloadPrompt } from '../../platform/deviceFeatures';
import { errorText } from '../../platform/errors';
import type { Log } from '../../platform/log';
import type { DownloadAnswer, DownloadRequest } from '../../platform/webView';
import { schemeOf, serialisedOrigin } from '../../url';
import { isTrustedOrigin } from './trustedOrigins';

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

/** Characters a file name keeps, at most; counted in code points, so no pair is ever split. */
const MAX_NAME_LENGTH = 120;
/** Android's file systems (ext4, f2fs, FAT's long names in practice) hold 255 bytes of UTF-8. */
const MAX_NAME_BYTES = 255;
/** The longest ending that counts as an extension and survives a cut, dot included. */
const MAX_EXTENSION_LENGTH = 10;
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

/*
 * What a name may not hold. Controls (C0, DEL, C1) and lone surrogate halves become "_", as do
 * the characters Android's file systems refuse and the line and paragraph separators. The
 * bidirectional formatting characters go without a trace: an override or isolate makes
 * "invoice\u202etxt.exe" read as "invoiceexe.txt" in every file list, and a mark is invisible.
 */
const UNSAFE_CHARACTERS = /[\p{Cc}\p{Cs}\u2028\u2029"*:<>?|]/gu;
const BIDI_CONTROLS = /[\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/gu;
/** Combining marks and variation selectors belong to the character before them. */
const COMBINING = /^\p{M}$/u;
const ZERO_WIDTH_JOINER = '\u200d';

function utf8Length(codePoint: number): number {
  if (codePoint < 0x80) return 1;
  if (codePoint < 0x800) return 2;
  return codePoint < 0x10000 ? 3 : 4;
}

/** A stretch of text a cut may not fall inside; its length in code points and UTF-8 bytes. */
interface TextUnit {
  text: string;
  length: number;
  bytes: number;
}

/**
 * The text as the units a cut may fall between: a character with its combining marks, and an
 * emoji sequence joined by U+200D, each stay whole. (Hermes lacks Intl.Segmenter on some
 * versions; its regular expressions know the Unicode properties.)
 */
function textUnits(text: string): TextUnit[] {
  const units: TextUnit[] = [];
  let joinNext = false;
  for (const character of text) {
    const bytes = utf8Length(character.codePointAt(0) ?? 0);
    const last = units[units.length - 1];
    const joins = joinNext || COMBINING.test(character) || character === ZERO_WIDTH_JOINER;
    if (last !== undefined && joins) {
      last.text += character;
      last.length += 1;
      last.bytes += bytes;
    } else {
      units.push({ text: character, length: 1, bytes });
    }
    joinNext = character === ZERO_WIDTH_JOINER;
  }
  return units;
}

function sizeOf(units: readonly TextUnit[]): { length: number; bytes: number } {
  return units.reduce(
    (size, unit) => ({ length: size.length + unit.length, bytes: size.bytes + unit.bytes }),
    { length: 0, bytes: 0 },
  );
}

const fits = ({ length, bytes }: { length: number; bytes: number }): boolean =>
  length <= MAX_NAME_LENGTH && bytes <= MAX_NAME_BYTES;

/** The stem, whole units only, as long as it and the extension still fit together. */
function shortened(stem: string, extension: string): string {
  let size = sizeOf(textUnits(extension));
  let kept = '';
  for (const unit of textUnits(stem)) {
    const next = { length: size.length + unit.length, bytes: size.bytes + unit.bytes };
    if (!fits(next)) break;
    kept += unit.text;
    size = next;
  }
  return kept.replace(/[.\s]+$/u, '');
}

/**
 * A page's file name reduced to one plain name that says what it is: whatever stands before a
 * slash or backslash goes, as do controls, bidirectional overrides, characters Android's file
 * systems refuse and leading dots (no `..`, no hidden files). A long name is cut to 120
 * characters and 255 bytes of UTF-8, keeping its extension, never inside a character. Empty
 * names become "download" with the type's extension.
 */
export function safeFileName(name: unknown, mimeType: string): string {
  const text = typeof name === 'string' ? name : '';
  const lastPart = text.split(/[/\\]/).pop() ?? '';
  const cleaned = lastPart
    .replace(BIDI_CONTROLS, '')
    .replace(UNSAFE_CHARACTERS, '_')
    .replace(/^[.\s]+/u, '')
    .replace(/[.\s]+$/u, '')
    .replace(/\.{2,}/g, '.');
  if (cleaned === '') return 'download' + (EXTENSIONS[mimeType] ?? '');
  if (fits(sizeOf(textUnits(cleaned)))) return cleaned;
  const dot = cleaned.lastIndexOf('.');
  const extension =
    dot > 0 && [...cleaned.slice(dot)].length <= MAX_EXTENSION_LENGTH ? cleaned.slice(dot) : '';
  const stem = shortened(extension === '' ? cleaned : cleaned.slice(0, dot), extension);
  return stem === '' ? 'download' + extension : stem + extension;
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

/*
 * Who may save a file without asking. Only the operator's own top document: its page-made files
 * reach the app through the device script, which only trusted top documents get. The web view's
 * download listener (server attachments, saved by the download manager with the site's cookies)
 * reports the address and the top document, never the frame that started the download, so it
 * starts at once only when both are the operator's; anything else asks the user first.
 */

/** How many downloads one document may start (or ask about) in one window. */
export const DOWNLOADS_PER_WINDOW = 10;
export const DOWNLOAD_WINDOW_MS = 60_000;

export type AttachmentVerdict =
  | { kind: 'start' }
  | { kind: 'ask'; origin: string }
  | { kind: 'refuse'; reason: 'not-http' };

/**
 * The decision for a server attachment. The origin the user is asked about is the one they
 * cannot take for the operator's: a foreign top page's own, or else the file's.
 */
export function attachmentVerdict(
  url: string,
  documentUrl: string | undefined,
  trustedOrigins: readonly string[],
): AttachmentVerdict {
  if (downloadRouteFor(url) !== 'download-manager') return { kind: 'refuse', reason: 'not-http' };
  const documentOrigin = documentUrl === undefined ? undefined : serialisedOrigin(documentUrl);
  const fileOrigin = serialisedOrigin(url);
  const trusted = (origin: string | undefined): origin is string =>
    origin !== undefined && isTrustedOrigin(origin, trustedOrigins);
  if (trusted(documentOrigin) && trusted(fileOrigin)) return { kind: 'start' };
  const shown = trusted(documentOrigin) ? fileOrigin : documentOrigin;
  return { kind: 'ask', origin: shown ?? fileOrigin ?? 'an unknown site' };
}

/**
 * Downloads per document in a sliding window, so that no page can fill Downloads (or the screen
 * with questions). `take` answers whether one more may go, and whether this refusal is the
 * document's first in the window, the one worth a log line.
 */
export class DownloadLimit {
  private readonly taken = new Map<string, number[]>();
  private readonly reported = new Set<string>();

  constructor(
    private readonly now: () => number,
    private readonly perWindow = DOWNLOADS_PER_WINDOW,
    private readonly windowMs = DOWNLOAD_WINDOW_MS,
  ) {}

  take(documentKey: string): 'allowed' | 'refused' | 'refused-first' {
    const now = this.now();
    for (const [key, times] of this.taken) {
      const recent = times.filter((time) => now - time < this.windowMs);
      if (recent.length > 0) this.taken.set(key, recent);
      else {
        this.taken.delete(key);
        this.reported.delete(key);
      }
    }
    const times = this.taken.get(documentKey) ?? [];
    if (times.length < this.perWindow) {
      this.taken.set(documentKey, [...times, now]);
      return 'allowed';
    }
    if (this.reported.has(documentKey)) return 'refused';
    this.reported.add(documentKey);
    return 'refused-first';
  }
}

export interface DownloadGateDeps {
  prompt: () => DownloadPrompt;
  /** Milliseconds, for the window of the limit. */
  now: () => number;
  log: Log;
}

/** The decision on every download: who may start one at once, who is asked, and how many. */
export class DownloadGate {
  private readonly limit: DownloadLimit;
  private asking = false;

  constructor(private readonly deps: DownloadGateDeps) {
    this.limit = new DownloadLimit(() => deps.now());
  }

  /** A file that a trusted top document made: only the limit applies. */
  admitPageFile(documentKey: string): boolean {
    return this.withinLimit(`page:${documentKey}`);
  }

  /**
   * A server attachment the web view's download listener reports: saved at once only from the
   * operator's top document and origin, after the user's yes otherwise, never beyond the limit.
   */
  async decideAttachment(
    request: DownloadRequest,
    trustedOrigins: readonly string[],
  ): Promise<DownloadAnswer> {
    const verdict = attachmentVerdict(request.url, request.documentUrl, trustedOrigins);
    if (verdict.kind === 'refuse') {
      this.deps.log('Download refused: the download manager takes http(s) addresses only');
      return { kind: 'refuse' };
    }
    const fileName = safeFileName(request.fileName, safeMimeType(request.mimeType));
    if (!this.withinLimit(`top:${request.documentUrl ?? ''}`)) return { kind: 'refuse' };
    if (verdict.kind === 'start') return { kind: 'save', fileName };
    return (await this.confirmed(fileName, verdict.origin))
      ? { kind: 'save', fileName }
      : { kind: 'refuse' };
  }

  private withinLimit(documentKey: string): boolean {
    const taken = this.limit.take(documentKey);
    if (taken === 'refused-first') this.deps.log('Download refused: too many from one page');
    return taken === 'allowed';
  }

  /** One question at a time: a page cannot stack dialogs over the one the user is reading. */
  private async confirmed(fileName: string, origin: string): Promise<boolean> {
    if (this.asking) {
      this.deps.log('Download refused: another download is waiting for an answer');
      return false;
    }
    this.asking = true;
    try {
      if (await this.deps.prompt().confirm({ fileName, origin })) return true;
      this.deps.log(`Download refused: not confirmed (${origin})`);
      return false;
    } catch (error) {
      this.deps.log('Download refused: ' + errorText(error));
      return false;
    } finally {
      this.asking = false;
    }
  }
}
