/*
 * Holds the committed page script module to its sources and pins how scriptParts cuts a script:
 * strings of code, with a marker object wherever an origin test or the values literal stood. The
 * cutting tests pass short scripts in as text.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import {
  GENERATED_FILE,
  PAGE_FOLDER,
  pageScriptsModuleText,
  readPageSource,
  scriptParts,
} from './pageScriptSources';

it('the committed page script module is the one the sources build (npm run page-scripts)', () => {
  const committed = readFileSync(path.join(PAGE_FOLDER, GENERATED_FILE), 'utf8');
  expect(committed).toBe(pageScriptsModuleText(readPageSource));
});

describe('cutting a page script into parts', () => {
  it('drops comment lines only, and cuts at the origin tests and the values literal', () => {
    // The `//` inside the URL and the comment after code must both survive. The two origin tests
    // have different arguments, so each marker has to carry its own.
    const source = [
      '// @ts-check',
      '(function () {',
      '  /**',
      '   * A block comment.',
      '   */',
      '  if (!ORIGIN_IS_TRUSTED(location.origin)) return;',
      '',
      "  var url = 'https://x.example/a'; // kept: a comment after code stays",
      '  var values = TOKEN_SCRIPT_VALUES;',
      '  function isTrusted(origin) {',
      '    return ORIGIN_IS_TRUSTED(origin);',
      '  }',
      '})();',
    ].join('\n');
    // A marker replaces the whole call: `if (!` ends one part and `) return;` opens the next. The
    // blank line goes too.
    expect(scriptParts(source, 'a.js')).toEqual([
      '(function () {\n  if (!',
      { origin: 'location.origin' },
      ") return;\n  var url = 'https://x.example/a'; // kept: a comment after code stays\n  var values = ",
      { values: true },
      ';\n  function isTrusted(origin) {\n    return ',
      { origin: 'origin' },
      ';\n  }\n})();',
    ]);
  });

  it.each([
    ['code after a block comment on its line', '/* note */ var a = 1;', /code after a block/],
    ['a block comment that does not end', 'var a = 1;\n/* note', /does not end/],
    [
      'two values literals',
      'var a = TOKEN_SCRIPT_VALUES;\nvar b = TOKEN_SCRIPT_VALUES;',
      /more than one/,
    ],
  ])('refuses %s', (_case, source, message) => {
    // The message is matched as well, so a throw for some other reason fails the case.
    expect(() => scriptParts(source, 'a.js')).toThrow(message);
  });
});
