/*
 * Holds the guides to the code by running their examples. The examples are read once at load time
 * and sorted by language: scripts are compiled, JSON goes to the app's and the tools' own readers,
 * shell lines go to the argument parsers, and text blocks are checked as a formula or replayed as
 * an exchange with the biometric API. The scripts then run a second time in the preview against
 * the demo site, where PAGE_SCENARIOS supplies the steps for a section and recorder functions note
 * what the example called.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { assetLinks } from '../../demo/assetLinks';
import { USAGE as DOCTOR_USAGE, parseDoctorArgs } from '../../doctor/args';
import { judgeAssetLinks } from '../../doctor/siteChecks';
import { USAGE as PREVIEW_USAGE, parsePreviewArgs } from '../../preview/args';
import type { Preview } from '../../preview/startPreview';
import { SETTING_NAMES } from '../../src/buildSettingsSchema';
import { isJsonObject } from '../../src/json';
import type { HttpClient } from '../../src/platform/http';
import { decideIncomingLink } from '../../src/screens/webview/linkRules';
import { BiometricService } from '../../src/services/BiometricService';
import { serialisedOrigin } from '../../src/url';
import { FakeBiometrics } from '../fakes/biometrics';
import { FakeSecureStore } from '../fakes/secureStore';
import { clickEnable, enableBiometricLogin, openLogin, submitPassword } from './support/demoFlows';
import {
  SITE_FUNCTION_RECORDERS,
  compileExamples,
  docExamples,
  exchangeSteps,
  nameOf,
  pageScriptOf,
  shellCommands,
  type DocExample,
} from './support/docExamples';
import { demoOf, navigate, posts, previewsPerTest, until } from './support/previewHarness';

jest.setTimeout(60_000);

/**
 * Read while the file loads, because the it.each tables below need their rows before any test
 * runs.
 */
const EXAMPLES = docExamples();
/**
 * The name comes first in the pair so that %s in a test title prints it.
 */
const ofLanguage = (language: string): [string, DocExample][] =>
  EXAMPLES.filter((example) => example.language === language).map((example) => [
    nameOf(example),
    example,
  ]);

/** The token the guides' worked examples sign with. */
const EXAMPLE_TOKEN = 'tok';

describe('the code examples in docs/', () => {
  // The checks below select by language, so an example in any other language would be passed over
  // in silence without this one.
  it('each name a language that a check below reads', () => {
    const unknown = EXAMPLES.filter(
      (example) => !['js', 'ts', 'json', 'sh', 'text'].includes(example.language),
    );
    expect(unknown.map(nameOf)).toEqual([]);
  });

  it('compile in strict mode against quillmere-bridge.d.ts', () => {
    const code = EXAMPLES.filter((example) => ['js', 'ts'].includes(example.language));
    // Compiling an empty list would succeed too, so the test insists that examples were found.
    expect(code.length).toBeGreaterThan(0);
    expect(compileExamples(code)).toEqual([]);
  });

  it.each(ofLanguage('json'))(
    '%s is JSON that the app and the tools read as the text says',
    (_, example) => {
      const value: unknown = JSON.parse(example.code);
      if (Array.isArray(value)) {
        // The Digital Asset Links file: the demo's, and what the doctor accepts, once it holds a
        // real fingerprint instead of the elided one.
        const fingerprint = Array.from({ length: 32 }, (_, index) =>
          index.toString(16).padStart(2, '0').toUpperCase(),
        ).join(':');
        // The guide shortens the fingerprint, which the doctor would not take for a full one, so a
        // complete value of 32 pairs is put in its place first.
        const file = JSON.parse(example.code.replace('AB:CD:…:EF', fingerprint)) as unknown;
        expect(file).toEqual(assetLinks(fingerprint));
        const answer = {
          status: 200,
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify(file),
        };
        expect(judgeAssetLinks('shop.example', answer).level).not.toBe('problem');
        return;
      }
      // An FCM message whose "url" a tapped notification opens.
      expect(isJsonObject(value)).toBe(true);
      // The cast checks nothing; an example without message or data fails by throwing on the next
      // line.
      const message = (value as { message: { data: { url: string } } }).message;
      const url = message.data.url;
      const origin = serialisedOrigin(url)!;
      // The only trusted origin is the one taken from the address itself, so the test shows that
      // the link has a form the app loads, not which shop it belongs to.
      expect(decideIncomingLink({ source: 'notification', url }, [origin])).toEqual({
        kind: 'load',
        url,
      });
    },
  );

  // One row per command, not per example: the joined words and the example's name fill the title,
  // and the split words are what gets tested.
  const commands = ofLanguage('sh').flatMap(([name, example]) =>
    shellCommands(example.code).map((words): [string, string, string[]] => [
      words.join(' '),
      name,
      words,
    ]),
  );
  // The keys are the npm script names, since the test looks a tool up by the word after "npm run".
  const TOOLS = {
    preview: { usage: PREVIEW_USAGE, parse: parsePreviewArgs },
    doctor: { usage: DOCTOR_USAGE, parse: parseDoctorArgs },
  } as const;
  // The release guide's EAS lines: each variable it stores is a build setting, for an
  // environment that a profile of eas.json reads.
  const easEnvironments = Object.values(
    (
      JSON.parse(readFileSync(join(__dirname, '..', '..', 'eas.json'), 'utf8')) as {
        build: Record<string, { environment?: string }>;
      }
    ).build,
  ).flatMap((profile) => (profile.environment === undefined ? [] : [profile.environment]));
  // Installing the CLI starts with npm but belongs here, as the other test accepts only "npm run"
  // lines.
  const isEasLine = (words: string[]): boolean =>
    words[0] === 'eas' || words.join(' ') === 'npm install --global eas-cli';
  it.each(commands.filter(([, , words]) => isEasLine(words)))(
    '`%s` (%s) stores a build setting for an environment of eas.json',
    (_, __, words) => {
      if (words[0] !== 'eas' || words[1] !== 'env:create') {
        // Besides env:create, only "eas login" and "eas init" pass. The install line is mapped to
        // "npm", which is in the list.
        expect(['npm', 'login', 'init']).toContain(words[0] === 'eas' ? words[1] : 'npm');
        return;
      }
      // For a flag that is absent, indexOf gives -1 and the result is word 0, "eas", not
      // undefined; the lists below then decide.
      const option = (name: string): string | undefined => words[words.indexOf(name) + 1];
      expect(easEnvironments).toContain(option('--environment'));
      expect(SETTING_NAMES).toContain(option('--name'));
    },
  );

  it.each(commands.filter(([, , words]) => !isEasLine(words)))(
    '`%s` (%s) is a command the tool accepts',
    (_, __, words) => {
      // The loop below removes words from the front, and the original array belongs to the test
      // table.
      const rest = [...words];
      const env: Record<string, string> = {};
      while (/^[A-Z_]+=/.test(rest[0] ?? '')) {
        // Only the first equals sign separates: A=b=c becomes the variable A with the value b=c.
        const [variable = '', ...value] = rest.shift()!.split('=');
        env[variable] = value.join('=');
      }
      expect(rest.slice(0, 2)).toEqual(['npm', 'run']);
      // In "npm run preview -- --x" the name is preview, the separator is "--" and the rest goes
      // to the tool, just as npm would pass it on.
      const [name = '', separator, ...args] = rest.slice(2);
      if (separator !== undefined) expect(separator).toBe('--');
      expect(Object.keys(TOOLS)).toContain(name);
      const tool = TOOLS[name as keyof typeof TOOLS];
      // Each variable set is one the tool's --help names, and the arguments parse with it.
      for (const variable of Object.keys(env)) expect(tool.usage).toContain(`  ${variable} `);
      // The kind run means that the arguments were accepted for a real run, so a line that the
      // parser answers in another way fails.
      expect(tool.parse(args, env)).toMatchObject({ kind: 'run' });
    },
  );

  it.each(ofLanguage('text'))('%s is true of the app', async (_, example) => {
    const steps = exchangeSteps(example.code);
    if (steps === undefined) {
      // The signature's formula, and its worked examples in the text below it.
      expect(example.code).toBe('signature = Base64( UTF-8( challenge + ":" + token ) )');
      // The prose is wrapped in the guide, so line breaks are folded into spaces before the
      // patterns look for whole sentences.
      const after = example.after.replace(/\s+/g, ' ');
      const worked = [
        ...after.matchAll(/challenge `([^`]*)` and token `([^`]*)` give `([^`]*)`/g),
        ...[...after.matchAll(/an empty challenge with token `([^`]*)` gives `([^`]*)`/g)].map(
          (match) => [match[0], '', match[1], match[2]],
        ),
      ];
      // The loop below would pass with nothing to check, so rewording these sentences in the guide
      // has to fail here.
      expect(worked).toHaveLength(2);
      for (const [, challenge, token, signature] of worked) {
        expect(Buffer.from(`${challenge}:${token}`, 'utf8').toString('base64')).toBe(signature);
      }
      return;
    }
    // An exchange with the biometric API: the app, holding the example's user name and token,
    // sends exactly these requests to these answers and hands the last answer to the page.
    const sent: { url: string; body: string | undefined }[] = [];
    const http: HttpClient = {
      send: async (request) => {
        // The number of requests sent so far is the index of the step, so it must be read before
        // the request is recorded.
        const step = steps[sent.length];
        sent.push({ url: request.url, body: request.body });
        if (step === undefined) throw new Error('More requests than the example shows');
        return {
          status: step.status,
          contentType: step.contentType ?? 'application/json',
          body: new TextEncoder().encode(step.answer),
        };
      },
    };
    // The login needs a user before the first request, so the name is taken from the body the
    // example sends first.
    const username = (JSON.parse(steps[0]!.body) as { username: string }).username;
    const service = new BiometricService({
      localAuth: new FakeBiometrics(),
      secureStorage: new FakeSecureStore({
        biometric_username: username,
        biometric_token: EXAMPLE_TOKEN,
      }),
      http,
      log: () => undefined,
    });
    // Set before the login because the request addresses compared below are built on this base.
    service.setApiBase('https://shop.example/');

    const result = await service.performBiometricLogin(username);
    // Bodies are compared as text, so the guide has to show the same key order and spacing as the
    // app sends.
    expect(sent).toEqual(
      steps.map((step) => ({ url: `https://shop.example${step.path}`, body: step.body })),
    );
    expect(result).toEqual(JSON.parse(steps[steps.length - 1]!.answer));
  });
});

// --- The page examples, run in the preview's Chromium against the demo site -------------------

const { start } = previewsPerTest();

/**
 * One recorded call of a site function, with the state of the page at that moment. The fields
 * token and bridge hold type names such as "string", not the values.
 */
type SiteCall = { name: string; args: unknown[]; ready: boolean; token: string; bridge: string };
/**
 * The list lives in the window of the current document, so it starts again after a navigation.
 */
const siteCalls = (preview: Preview): Promise<SiteCall[]> =>
  preview.page.evaluate('window.siteCalls') as Promise<SiteCall[]>;

/** The site's recorders and the example, from the first line of every document the page shows. */
async function runOnEveryPage(preview: Preview, example: DocExample): Promise<void> {
  // An init script takes effect from the next document on, so a scenario has to navigate after
  // calling this.
  await preview.page.addInitScript({
    content: `${SITE_FUNCTION_RECORDERS}\n${pageScriptOf(example)}`,
  });
}

const home = (preview: Preview): Promise<void> =>
  navigate(preview, () => preview.page.click('a[href="/"]'), /:\d+\/$/);

const IN_THE_APP = { ready: true, token: 'string', bridge: 'function' };

/**
 * Keys are the guide's file name and section title joined by "#", so renaming a section means
 * renaming its key here.
 */
const PAGE_SCENARIOS: Readonly<
  Record<string, (preview: Preview, example: DocExample) => Promise<void>>
> = {
  'website-integration.md#When': async (preview, example) => {
    const { page } = preview;
    await runOnEveryPage(preview, example);
    await navigate(preview, () => page.click('#login-link'), /\/login$/);
    expect(await siteCalls(preview)).toEqual([
      { name: 'showBiometricSettings', args: [], ...IN_THE_APP },
    ]);

    // Code that starts after the event finds the flag instead.
    await page.addScriptTag({ content: pageScriptOf(example) });
    // The first call came from the event. The second run of the script, on a page that is already
    // ready, adds one more.
    expect(await siteCalls(preview)).toHaveLength(2);

    const foreign = `${demoOf(preview).foreignUrl}/`;
    // The then call drops the response that goto returns, since navigate is given an action
    // without a result.
    await navigate(preview, () => page.goto(foreign).then(() => undefined), /:\d+\/$/);
    expect(page.url()).toBe(foreign);
    // The init script runs on the foreign page as well, so an empty list means that the example
    // kept quiet there, not that it was absent.
    expect(await siteCalls(preview)).toEqual([]);
  },

  'website-integration.md#Integrating your website with the Quillmere app (for the web team)':
    async (preview, example) => {
      await runOnEveryPage(preview, example);
      await openLogin(preview);
      await submitPassword(preview, 'ada');
      // Nothing saved yet: nothing to ask.
      expect(await siteCalls(preview)).toEqual([]);
      await clickEnable(preview);
      // Enabling saves the login, and only a newly loaded login page runs the example with
      // something to offer.
      await navigate(preview, () => preview.page.click('#login-again'), /\/login$/);
      await until(async () => (await siteCalls(preview)).length > 0);
      expect(await siteCalls(preview)).toEqual([
        { name: 'offerBiometricLogin', args: ['ada'], ...IN_THE_APP },
      ]);
    },

  'website-integration.md#The push token': async (preview, example) => {
    const site = demoOf(preview);
    const { page } = preview;
    await navigate(preview, () => page.click('#requests-link'), /\/requests$/);
    // Added to the page already open, because sendSignedOrder is called in this same document.
    await page.addScriptTag({ content: `${SITE_FUNCTION_RECORDERS}\n${pageScriptOf(example)}` });
    await page.evaluate('sendSignedOrder()');
    await until(() => posts(site, '/api/echo').length === 2);

    // Both requests carry the order as it was signed, and no push token.
    expect(posts(site, '/api/echo').map((request) => request.fields)).toEqual([
      { order: 1001, total: '19.90' },
      { order: 1001, total: '19.90' },
    ]);
    // Two requests went out but the body was signed once, so the second one reuses the text and
    // the signature must still fit it.
    expect((await siteCalls(preview)).map(({ name, ...state }) => ({ name, ...state }))).toEqual([
      { name: 'signBody', args: ['{"order":1001,"total":"19.90"}'], ...IN_THE_APP },
    ]);
  },

  'website-integration.md#The flow': async (preview, example) => {
    const site = demoOf(preview);
    const { page } = preview;
    // Comes before the example is installed, so the setup with the demo's own pages leaves no
    // recorded calls behind.
    await enableBiometricLogin(preview, 'ada');
    await runOnEveryPage(preview, example);
    // The home page has no callbacks of its own.
    await home(preview);

    // Twice: the second login verifies only if the example kept the token the first one rotated.
    const kept = (): number =>
      preview.output.filter((line) => line.startsWith('[preview] Biometric login enabled')).length;
    // The setup has already printed such lines, so the rounds are counted from this number.
    const keptBefore = kept();
    for (let round = 1; round <= 2; round += 1) {
      await page.evaluate("window.triggerBiometricLogin('ada')");
      await until(async () => (await siteCalls(preview)).length === round);
      // The example hands the rotated token over; the app has stored it once it answers.
      await until(() => kept() === keptBefore + round);
    }
    // A user without a saved login checks the error path, which has to reach showError in the
    // example.
    await page.evaluate("window.triggerBiometricLogin('nobody')");
    await until(async () => (await siteCalls(preview)).length === 3);

    const session = { username: 'ada', method: 'biometric' };
    expect((await siteCalls(preview)).map(({ name, args }) => ({ name, args }))).toEqual([
      { name: 'startSession', args: [expect.objectContaining(session)] },
      { name: 'startSession', args: [expect.objectContaining(session)] },
      { name: 'showError', args: ['Biometric login not enabled for this account'] },
    ]);
    // Only the two good rounds reach the server; the attempt for nobody ends without a login
    // request.
    expect(posts(site, '/api/biometric/login').map((request) => request.outcome)).toEqual([
      'verified',
      'verified',
    ]);
  },
};

const pageExamples = EXAMPLES.filter((example) => ['js', 'ts'].includes(example.language));
const scenarioKey = (example: DocExample): string => `${example.file}#${example.section}`;

describe('the page examples in the preview, against the demo site', () => {
  it('each have a run below, one per section', () => {
    const keys = pageExamples.map(scenarioKey);
    expect(keys.filter((key) => !(key in PAGE_SCENARIOS))).toEqual([]);
    // Two examples in one section would share a key and so a scenario, which is why keys must be
    // unique.
    expect(new Set(keys).size).toBe(keys.length);
  });

  it.each(pageExamples.map((example): [string, DocExample] => [nameOf(example), example]))(
    '%s does what the guide says',
    async (_, example) => {
      const scenario = PAGE_SCENARIOS[scenarioKey(example)];
      // Fails by name here; the lookup type promises a scenario for any string, but a new section
      // may have none.
      if (scenario === undefined) throw new Error(`No run for ${nameOf(example)}`);
      await scenario(await start(), example);
    },
  );
});
