import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { DemoSite, ReceivedRequest } from '../../../demo/server';
import type { Preview, PreviewOptions } from '../../../preview/startPreview';

export interface Previews {
  /** A preview on the demo site, started as a fresh app process, once its first page is ready. */
  start(options?: PreviewOptions): Promise<Preview>;
  /** Starts a preview without waiting for anything. */
  launch(options: PreviewOptions): Promise<Preview>;
  /** A folder of its own for this test, removed after it. */
  temporaryFolder(): Promise<string>;
  /** Runs after the test, once its previews are closed. */
  afterTest(cleanup: () => Promise<void>): void;
}

/**
 * Previews for one test file, closed after each test. Call it at the file's top level. The
 * services are process-wide singletons, so each preview loads the app's modules anew.
 */
export function previewsPerTest(defaults: PreviewOptions = {}): Previews {
  const previews: Preview[] = [];
  const cleanups: (() => Promise<void>)[] = [];
  afterEach(async () => {
    for (const preview of previews.splice(0)) await preview.close();
    for (const cleanup of cleanups.splice(0)) await cleanup();
  });

  async function temporaryFolder(): Promise<string> {
    const folder = await mkdtemp(join(tmpdir(), 'quillmere-e2e-'));
    cleanups.push(() => rm(folder, { recursive: true, force: true }));
    return folder;
  }

  async function launch(options: PreviewOptions): Promise<Preview> {
    let load: typeof import('../../../preview/startPreview') | undefined;
    jest.isolateModules(() => {
      load = jest.requireActual<typeof import('../../../preview/startPreview')>(
        '../../../preview/startPreview',
      );
    });
    const preview = await load!.startPreview({
      headless: true,
      port: 0,
      biometrics: 'approve',
      dataDir: await temporaryFolder(),
      print: () => undefined,
      ...defaults,
      ...options,
    });
    previews.push(preview);
    return preview;
  }

  return {
    async start(options = {}) {
      const preview = await launch(options);
      await preview.waitForState('Ready');
      await settle(preview);
      return preview;
    },
    launch,
    temporaryFolder,
    afterTest: (cleanup) => void cleanups.push(cleanup),
  };
}

export function demoOf(preview: Preview): DemoSite {
  if (preview.demo === undefined) throw new Error('The preview runs without the demo site');
  return preview.demo;
}

/** Waits until the page has loaded and the app's page-finished scripts have run. */
export async function settle(preview: Preview): Promise<void> {
  await preview.page.waitForLoadState('load');
  await preview.webView()!.whenSettled(400);
}

export async function navigate(
  preview: Preview,
  click: () => Promise<void>,
  path: RegExp,
): Promise<void> {
  await click();
  await preview.page.waitForURL(path);
  await settle(preview);
}

export async function until(
  condition: () => boolean | Promise<boolean>,
  timeoutMs = 5000,
): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await condition())) {
    if (Date.now() > deadline) throw new Error('Condition not met in time');
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

export const posts = (site: DemoSite, path: string): ReceivedRequest[] =>
  site.received.filter((request) => request.method === 'POST' && request.path === path);
