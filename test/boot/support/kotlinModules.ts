/**
 * What each linked Expo module declares on Android, read from its Kotlin `ModuleDefinition` in
 * node_modules: its name, functions, constants, properties, events, classes and views. The
 * phone's `global.expo` offers exactly these, so a call to something the Android module does not
 * declare fails as it would on a device.
 */
import fs from 'node:fs';
import path from 'node:path';

export interface KotlinMember {
  readonly name: string;
  readonly kind: 'function' | 'asyncFunction' | 'constant' | 'property';
  /** "file:line", for messages. */
  readonly declaredAt: string;
}

export interface KotlinObjectDefinition {
  readonly name: string;
  readonly members: ReadonlyMap<string, KotlinMember>;
  readonly events: readonly string[];
}

export interface KotlinViewDefinition {
  /** Undefined for the module's default view. */
  readonly name: string | undefined;
  readonly props: readonly string[];
  readonly events: readonly string[];
}

export interface KotlinModuleDefinition extends KotlinObjectDefinition {
  readonly file: string;
  /** Constants given as a map computed at run time (`Constants { ... }`): names unknown here. */
  readonly hasConstantsMap: boolean;
  readonly classes: readonly KotlinObjectDefinition[];
  readonly views: readonly KotlinViewDefinition[];
}

/** The part of `expo-modules-autolinking resolve --platform android --json` read here. */
export interface AutolinkingResult {
  modules: {
    packageName: string;
    projects: { sourceDir: string; modules: { classifier: string }[] }[];
  }[];
}

/** The source with comments blanked out (same length, so offsets and lines stay). */
function withoutComments(source: string): string {
  let out = '';
  let i = 0;
  while (i < source.length) {
    const two = source.slice(i, i + 2);
    if (two === '//') {
      const end = source.indexOf('\n', i);
      const stop = end === -1 ? source.length : end;
      out += ' '.repeat(stop - i);
      i = stop;
    } else if (two === '/*') {
      const end = source.indexOf('*/', i + 2);
      const stop = end === -1 ? source.length : end + 2;
      out += source.slice(i, stop).replace(/[^\n]/g, ' ');
      i = stop;
    } else if (source[i] === '"') {
      // A string literal, kept whole (with its escapes), so braces inside it are not counted.
      let j = i + 1;
      while (j < source.length && source[j] !== '"') j += source[j] === '\\' ? 2 : 1;
      out += source.slice(i, j + 1);
      i = j + 1;
    } else {
      out += source[i];
      i += 1;
    }
  }
  return out;
}

/** Index just after the bracket that closes the one at `open`. */
function matching(code: string, open: number): number {
  const pairs: Record<string, string> = { '(': ')', '{': '}', '<': '>' };
  const closer = pairs[code[open] ?? ''];
  let depth = 0;
  for (let i = open; i < code.length; i++) {
    const c = code[i];
    if (c === '"') {
      i += 1;
      while (i < code.length && code[i] !== '"') i += code[i] === '\\' ? 2 : 1;
    } else if (c === code[open]) depth += 1;
    else if (c === closer) {
      depth -= 1;
      if (depth === 0) return i + 1;
    }
  }
  return code.length;
}

function stringsIn(text: string): string[] {
  return [...text.matchAll(/"((?:[^"\\]|\\.)*)"/g)].map((m) => m[1] ?? '');
}

interface BlockReader {
  members: Map<string, KotlinMember>;
  events: string[];
  classes: KotlinObjectDefinition[];
  views: KotlinViewDefinition[];
  props: string[];
  hasConstantsMap: boolean;
  name?: string;
}

const DSL_CALL =
  /\b(Name|Function|AsyncFunction|Constant|Constants|Property|Events|Prop|Class|View|Constructor|On[A-Z]\w*)\b\s*(<[^(){}]*>)?\s*(\(|\{)/g;

/** Reads the DSL calls of one block (a module, a class or a view), not those of nested blocks. */
function readBlock(code: string, start: number, end: number, where: (at: number) => string) {
  const block: BlockReader = {
    members: new Map(),
    events: [],
    classes: [],
    views: [],
    props: [],
    hasConstantsMap: false,
  };
  let at = start;
  while (at < end) {
    DSL_CALL.lastIndex = at;
    const match = DSL_CALL.exec(code);
    if (match === null || match.index >= end) break;
    const [, call = '', , bracket] = match;
    const bracketAt = match.index + match[0].length - 1;
    const argsEnd = bracket === '(' ? matching(code, bracketAt) : bracketAt;
    const args = bracket === '(' ? code.slice(bracketAt + 1, argsEnd - 1) : '';
    // The trailing lambda, if any: `AsyncFunction("x") { ... }` or `Constants { ... }`.
    const lambdaMatch = /^\s*(?:Coroutine\s*)?(\.\w+\([^)]*\)\s*)*\{/.exec(code.slice(argsEnd));
    const lambdaAt = lambdaMatch === null ? -1 : argsEnd + lambdaMatch[0].length - 1;
    const blockEnd = lambdaAt === -1 ? argsEnd : matching(code, lambdaAt);
    const [first] = stringsIn(args);
    switch (call) {
      case 'Name':
        block.name = args.trim();
        break;
      case 'Function':
      case 'AsyncFunction':
      case 'Constant':
      case 'Property':
        if (first !== undefined) {
          const kind =
            call === 'Function' ? 'function' : call === 'AsyncFunction' ? 'asyncFunction' : call;
          block.members.set(first, {
            name: first,
            kind: kind === 'Constant' ? 'constant' : kind === 'Property' ? 'property' : kind,
            declaredAt: where(match.index),
          });
        }
        break;
      case 'Constants':
        if (bracket === '{' || lambdaAt !== -1) block.hasConstantsMap = true;
        for (const pair of args.matchAll(/"((?:[^"\\]|\\.)*)"\s+to\b/g)) {
          const name = pair[1] ?? '';
          block.members.set(name, { name, kind: 'constant', declaredAt: where(match.index) });
        }
        break;
      case 'Events':
        block.events.push(...stringsIn(args));
        break;
      case 'Prop':
        if (first !== undefined) block.props.push(first);
        break;
      case 'Class':
      case 'View': {
        const className = first ?? /(\w+)::class/.exec(args)?.[1] ?? '';
        const inner =
          lambdaAt === -1 ? undefined : readBlock(code, lambdaAt + 1, blockEnd - 1, where);
        if (call === 'Class') {
          block.classes.push({
            name: className,
            members: inner?.members ?? new Map(),
            events: inner?.events ?? [],
          });
        } else {
          block.views.push({
            // A view named by a string is a named view; one given by its class is the default.
            name: first,
            props: inner?.props ?? [],
            events: inner?.events ?? [],
          });
        }
        break;
      }
      default:
        break;
    }
    // Skip what the call holds: nested calls belong to their own block or are plain code.
    at = Math.max(blockEnd, argsEnd, match.index + match[0].length);
  }
  return block;
}

/**
 * A module's name as `Name(...)` gives it: a string, or a `const val` of the file or of another
 * file in its source folder.
 */
function nameOf(argument: string, source: string, file: string): string {
  const [literal] = stringsIn(argument);
  if (literal !== undefined) return literal;
  const constant = new RegExp(`const\\s+val\\s+${argument}\\s*(?::\\s*String)?\\s*=\\s*"([^"]*)"`);
  const here = constant.exec(source);
  if (here !== null) return here[1] ?? argument;
  const sourceRoot = file.slice(0, file.indexOf(`${path.sep}src${path.sep}main${path.sep}`));
  for (const other of kotlinFiles(path.join(sourceRoot, 'src', 'main'))) {
    const found = constant.exec(fs.readFileSync(other, 'utf8'));
    if (found !== null) return found[1] ?? argument;
  }
  throw new Error(`${file}: cannot tell the module's name from Name(${argument})`);
}

/** Reads the module defined in a Kotlin file; `unnamed` names one without `Name(...)`. */
export function readKotlinModule(file: string, unnamed?: string): KotlinModuleDefinition {
  const source = fs.readFileSync(file, 'utf8');
  const code = withoutComments(source);
  const definition = /ModuleDefinition\s*\{/.exec(code);
  if (definition === null) throw new Error(`${file} defines no Expo module`);
  const open = definition.index + definition[0].length - 1;
  const lineStarts = [0];
  for (let i = 0; i < code.length; i++) if (code[i] === '\n') lineStarts.push(i + 1);
  const where = (at: number): string => {
    let line = lineStarts.findIndex((lineStart) => lineStart > at);
    if (line === -1) line = lineStarts.length;
    return `${file}:${line}`;
  };
  const block = readBlock(code, open + 1, matching(code, open) - 1, where);
  const name = block.name === undefined ? unnamed : nameOf(block.name, source, file);
  if (name === undefined) throw new Error(`${file}: the module has no Name(...)`);
  return {
    name,
    file,
    members: block.members,
    events: block.events,
    hasConstantsMap: block.hasConstantsMap,
    classes: block.classes,
    views: block.views,
  };
}

function kotlinFiles(dir: string): string[] {
  if (!fs.existsSync(dir)) return [];
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === 'test' ? [] : kotlinFiles(full);
    return entry.name.endsWith('.kt') ? [full] : [];
  });
}

/** The Kotlin file that holds a module class, found by its package and class name. */
function fileOfClass(sourceDir: string, classifier: string): string | undefined {
  const dot = classifier.lastIndexOf('.');
  const pkg = classifier.slice(0, dot);
  const className = classifier.slice(dot + 1);
  const declares = new RegExp(`\\bclass\\s+${className}\\b`);
  return kotlinFiles(path.join(sourceDir, 'src', 'main')).find((file) => {
    const text = fs.readFileSync(file, 'utf8');
    return text.includes(`package ${pkg}`) && declares.test(text);
  });
}

/** Every Expo module the Android build links, by its JavaScript name. */
export function linkedExpoModules(
  autolinking: AutolinkingResult,
): Map<string, KotlinModuleDefinition> {
  const modules = new Map<string, KotlinModuleDefinition>();
  for (const { projects } of autolinking.modules) {
    for (const { sourceDir, modules: classes } of projects) {
      for (const { classifier } of classes) {
        const file = fileOfClass(sourceDir, classifier);
        if (file === undefined || !/ModuleDefinition\s*\{/.test(fs.readFileSync(file, 'utf8'))) {
          continue; // A provider or service beside the modules, not a module itself.
        }
        const module = readKotlinModule(file);
        modules.set(module.name, module);
      }
    }
  }
  return modules;
}
