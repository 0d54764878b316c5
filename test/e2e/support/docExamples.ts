import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import ts from 'typescript';

export const DOCS = join(__dirname, '..', '..', '..', 'docs');
export const BRIDGE_DECLARATIONS = join(DOCS, 'quillmere-bridge.d.ts');

/** One fenced code block of a guide, with the heading it stands under. */
export interface DocExample {
  file: string;
  /** 1-based line of the opening fence. */
  line: number;
  section: string;
  language: string;
  code: string;
  /** The text from the closing fence to the next block or heading. */
  after: string;
}

export function docExamples(): DocExample[] {
  const files = readdirSync(DOCS).filter((name) => name.endsWith('.md'));
  return files.flatMap((file) => examplesIn(file, readFileSync(join(DOCS, file), 'utf8')));
}

function examplesIn(file: string, text: string): DocExample[] {
  const examples: DocExample[] = [];
  const lines = text.split('\n');
  let section = '';
  let open: { line: number; language: string; code: string[] } | undefined;
  let current: DocExample | undefined;
  lines.forEach((line, index) => {
    if (open !== undefined) {
      if (line.trimEnd() === '```') {
        current = {
          file,
          line: open.line,
          section,
          language: open.language,
          code: open.code.join('\n'),
          after: '',
        };
        examples.push(current);
        open = undefined;
      } else {
        open.code.push(line);
      }
      return;
    }
    const fence = /^```(\S*)\s*$/.exec(line);
    const heading = /^#{1,6} (.*)$/.exec(line);
    if (fence) {
      open = { line: index + 1, language: fence[1] ?? '', code: [] };
      current = undefined;
    } else if (heading) {
      section = heading[1] ?? '';
      current = undefined;
    } else if (current !== undefined) {
      current.after += `${line}\n`;
    }
  });
  return examples;
}

export const nameOf = (example: DocExample): string =>
  `${example.file}:${example.line} (${example.language}, "${example.section}")`;

/**
 * The page's own functions the examples call ("your own function"), with the types a site would
 * give them: declared for the compiler, and recorded in the page when the examples run.
 */
export const SITE_FUNCTIONS: Readonly<Record<string, string>> = {
  showBiometricSettings: '(): void',
  offerBiometricLogin: '(username: string): void',
  startSession: '(session: unknown): void',
  showError: '(error: unknown): void',
  signBody: '(body: string): Promise<string>',
};

/**
 * Compiles each example in strict mode against the bridge declarations, as a site would that
 * copies both: every JavaScript and TypeScript example as a TypeScript file, and the JavaScript
 * ones also as checked JavaScript. Gives the compiler's messages, each naming its example.
 */
export function compileExamples(examples: readonly DocExample[]): string[] {
  const files = new Map<string, { text: string; example?: DocExample }>();
  const prelude = Object.entries(SITE_FUNCTIONS)
    .map(([name, type]) => `declare function ${name}${type};`)
    .join('\n');
  files.set('/examples/site.d.ts', { text: prelude });
  examples.forEach((example, index) => {
    // A module each, so that two examples may use the same names.
    const text = `${example.code}\nexport {};\n`;
    files.set(`/examples/example-${index}.ts`, { text, example });
    if (example.language === 'js') files.set(`/examples/example-${index}.js`, { text, example });
  });

  const options: ts.CompilerOptions = {
    strict: true,
    noEmit: true,
    allowJs: true,
    checkJs: true,
    target: ts.ScriptTarget.ES2020,
    module: ts.ModuleKind.ESNext,
    lib: ['lib.es2020.d.ts', 'lib.dom.d.ts'],
    // Only what a browser page has: no Node or Jest globals to hide a mistake.
    types: [],
  };
  const host = ts.createCompilerHost(options);
  const readFile = host.readFile.bind(host);
  const getSourceFile = host.getSourceFile.bind(host);
  host.readFile = (name) => files.get(name)?.text ?? readFile(name);
  host.fileExists = (name) => files.has(name) || ts.sys.fileExists(name);
  host.getSourceFile = (name, language, ...rest) => {
    const file = files.get(name);
    return file === undefined
      ? getSourceFile(name, language, ...rest)
      : ts.createSourceFile(name, file.text, language, true);
  };
  const program = ts.createProgram([...files.keys(), BRIDGE_DECLARATIONS], options, host);
  return ts.getPreEmitDiagnostics(program).map((diagnostic) => {
    const message = ts.flattenDiagnosticMessageText(diagnostic.messageText, ' ');
    const file = diagnostic.file;
    if (file === undefined) return `TS${diagnostic.code}: ${message}`;
    const { line } = file.getLineAndCharacterOfPosition(diagnostic.start ?? 0);
    const example = files.get(file.fileName)?.example;
    const where = example
      ? `${nameOf(example)} as ${file.fileName.endsWith('.js') ? 'JavaScript' : 'TypeScript'}, line ${line + 1}`
      : `${file.fileName}:${line + 1}`;
    return `${where}: TS${diagnostic.code}: ${message}`;
  });
}

/** The example as a browser runs it: TypeScript without its types. */
export function pageScriptOf(example: DocExample): string {
  if (example.language !== 'ts') return example.code;
  return ts.transpileModule(example.code, {
    compilerOptions: { target: ts.ScriptTarget.ES2020, module: ts.ModuleKind.None },
  }).outputText;
}

/**
 * Records each call of the site's functions in `window.siteCalls`, with what the app had set
 * at that moment.
 */
export const SITE_FUNCTION_RECORDERS = `window.siteCalls = [];
${Object.keys(SITE_FUNCTIONS)
  .map(
    (name) => `window.${name} = function () {
  window.siteCalls.push({
    name: ${JSON.stringify(name)},
    args: Array.prototype.slice.call(arguments),
    ready: window.QUILLMERE_READY === true,
    token: typeof window.FCM_TOKEN,
    bridge: typeof window.checkBiometricAvailable,
  });
};`,
  )
  .join('\n')}`;

/** The commands of a shell example: continuation lines joined, comments dropped. */
export function shellCommands(code: string): string[][] {
  return code
    .replace(/\\\n/g, ' ')
    .split('\n')
    .map((line) => line.replace(/(^|\s)#.*$/, '').trim())
    .filter((line) => line !== '')
    .map((line) => line.split(/\s+/));
}

export interface ExchangeStep {
  path: string;
  body: string;
  status: number;
  contentType: string | undefined;
  answer: string;
}

/**
 * The request and answer lines of an exchange example ("POST /path {…}" and "200 type {…}").
 * Elided values (`{…}`) stand for an empty object.
 */
export function exchangeSteps(code: string): ExchangeStep[] | undefined {
  const lines = code.split('\n').filter((line) => line.trim() !== '');
  if (lines.length === 0 || lines.length % 2 !== 0) return undefined;
  const steps: ExchangeStep[] = [];
  for (let index = 0; index < lines.length; index += 2) {
    const request = /^POST (\/\S+)\s+(\{.*\})$/.exec(lines[index] ?? '');
    const answer = /^(\d{3})\s+(?:(\S.*?;.*?\S|\S+\/\S+)\s+)?(\{.*\})$/.exec(
      lines[index + 1] ?? '',
    );
    if (!request || !answer) return undefined;
    steps.push({
      path: request[1] ?? '',
      body: request[2] ?? '',
      status: Number(answer[1]),
      contentType: answer[2],
      answer: (answer[3] ?? '').replace(/\{…\}/g, '{}'),
    });
  }
  return steps;
}
