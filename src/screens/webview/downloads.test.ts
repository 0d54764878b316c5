/*
 * Table-driven checks of the pure functions that decide how a download travels and what a page may
 * call its file. Each row pairs a hostile or awkward input with the exact result, so nothing is
 * mocked and the cases share no state. The later cases build on the earlier ones: `checkPageFile`
 * passes its fields through `safeMimeType` and `safeFileName`.
 */
import {
  MAX_PAGE_FILE_BYTES,
  checkPageFile,
  downloadRouteFor,
  safeFileName,
  safeMimeType,
} from './downloads';

describe('downloadRouteFor', () => {
  it.each([
    ['https://shop.example/invoice/7.pdf', 'download-manager'],
    ['HTTP://shop.example/export.csv', 'download-manager'],
    ['blob:https://shop.example/1f0c-4e1a', 'page-reader'],
    ['data:text/csv;base64,YSxiCg==', 'page-reader'],
    ['file:///data/data/com.quillmere.app/shared_prefs/SecureStore.xml', 'refused'],
    ['content://com.android.providers/1', 'refused'],
    ['javascript:alert(1)', 'refused'],
    ['invoice.pdf', 'refused'],
  ])('sends %s to %s', (url, route) => {
    expect(downloadRouteFor(url)).toBe(route);
  });
});

describe('safeFileName', () => {
  // The path is dropped before the leading dots, so ".." ends up empty and takes its name from the
  // MIME type.
  it.each([
    ['invoice-2024-07.pdf', 'invoice-2024-07.pdf'],
    ['../../shared_prefs/SecureStore.xml', 'SecureStore.xml'],
    ['..\\..\\evil.apk', 'evil.apk'],
    ['/sdcard/Download/../x.txt', 'x.txt'],
    ['..', 'download.pdf'],
    ['.hidden', 'hidden'],
    ['report..pdf', 'report.pdf'],
    ['a\u0000b\nc.txt', 'a_b_c.txt'],
    ['what?<is>:this|*.txt', 'what__is__this__.txt'],
    ['  trailing dots...  ', 'trailing dots'],
    ['', 'download.pdf'],
    [42, 'download.pdf'],
  ])('turns %j into %j', (name, expected) => {
    expect(safeFileName(name, 'application/pdf')).toBe(expected);
  });

  // Bidirectional characters vanish while controls, separators and lone surrogates leave "_", so
  // the real ending ".exe" stays readable.
  it.each([
    ['a C1 control', 'a\u0085b\u009b.txt', 'a_b_.txt'],
    ['a right-to-left override', 'invoice\u202etxt.exe', 'invoicetxt.exe'],
    ['an isolate pair', '\u2066report\u2069.pdf', 'report.pdf'],
    ['embeddings and marks', '\u202ax\u202cy\u200e\u200f\u061c.pdf', 'xy.pdf'],
    ['a lone surrogate half', '\ud800x.txt', '_x.txt'],
    ['a line separator', 'a\u2028b.txt', 'a_b.txt'],
  ])('leaves nothing of %s that could mislead', (_, name, expected) => {
    expect(safeFileName(name, 'text/plain')).toBe(expected);
  });

  const utf8Length = (text: string) => Buffer.byteLength(text, 'utf8');
  // One unit of 7 code points and 25 bytes: four emoji of 4 bytes and three joiners of 3.
  const family = '\u{1F469}\u200d\u{1F469}\u200d\u{1F467}\u200d\u{1F466}';

  // ".pdf" leaves 251 bytes and 116 code points for the stem. 83 three-byte characters take 249
  // bytes, and ten families take 250. The accented row meets the other limit first: 1 + 57 × 2
  // code points is 115, and one more pair would pass 116.
  it.each([
    ['three-byte characters', '文'.repeat(100), '文'.repeat(83)],
    ['emoji after an odd start', 'a' + '\u{1F600}'.repeat(100), 'a' + '\u{1F600}'.repeat(62)],
    [
      'accented letters after an odd start',
      'a' + 'e\u0301'.repeat(130),
      'a' + 'e\u0301'.repeat(57),
    ],
    ['joined emoji sequences', family.repeat(20), family.repeat(10)],
  ])('cuts %s to 255 bytes between whole characters, keeping the extension', (_, stem, kept) => {
    const name = safeFileName(stem + '.pdf', 'application/pdf');
    expect(name).toBe(kept + '.pdf');
    expect(utf8Length(name)).toBeLessThanOrEqual(255);
  });

  it('shortens long names but keeps their extension', () => {
    const name = safeFileName('x'.repeat(500) + '.pdf', 'application/pdf');
    expect(name).toHaveLength(120);
    expect(name.endsWith('.pdf')).toBe(true);
  });

  it('names a nameless file of an unknown type without an extension', () => {
    expect(safeFileName('', 'application/x-unknown')).toBe('download');
  });
});

describe('safeMimeType', () => {
  // Parameters are cut at ";" before the pattern is tested; a line break has no such cut and fails
  // the whole value.
  it.each([
    ['application/pdf', 'application/pdf'],
    ['Text/CSV; charset=utf-8', 'text/csv'],
    ['text/html\r\nX-Injected: 1', 'application/octet-stream'],
    ['', 'application/octet-stream'],
    [undefined, 'application/octet-stream'],
  ])('reads %j as %j', (given, expected) => {
    expect(safeMimeType(given)).toBe(expected);
  });
});

describe('checkPageFile', () => {
  // Base64 of exactly the cap, and of one byte more.
  const groups = Math.floor(MAX_PAGE_FILE_BYTES / 3);
  // The last group holds one byte, so the size is groups × 3 + 1, which is 10,485,760.
  const exact = 'A'.repeat(groups * 4) + 'AA==';
  const largest = 'A'.repeat(groups * 4) + 'AAA=';

  it.each<[string, Record<string, unknown>, ReturnType<typeof checkPageFile>]>([
    [
      'a small file',
      { fileName: '../a.csv', mimeType: 'text/csv', base64: 'YSxiCg==' },
      { ok: true, fileName: 'a.csv', mimeType: 'text/csv', base64: 'YSxiCg==' },
    ],
    ['no content', { fileName: 'a.csv' }, { ok: false, reason: 'not-a-file' }],
    ['content that is no Base64', { base64: 'YS<b>' }, { ok: false, reason: 'not-a-file' }],
    ['Base64 of the wrong length', { base64: 'YSx' }, { ok: false, reason: 'not-a-file' }],
    ['more than the cap', { base64: largest }, { ok: false, reason: 'too-large' }],
  ])('%s', (_, fields, expected) => {
    expect(checkPageFile(fields)).toEqual(expected);
  });

  it('takes a file of exactly the cap', () => {
    // Both fixtures depend on this remainder; with another cap, "AA==" would no longer land
    // exactly on the limit.
    expect(MAX_PAGE_FILE_BYTES % 3).toBe(1);
    expect(checkPageFile({ base64: exact }).ok).toBe(true);
  });
});
