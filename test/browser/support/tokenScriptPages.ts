import type { Page } from 'playwright-core';

import { fcmTokenScript } from '../../../src/screens/webview/pageScripts';
import type { TestServer } from '../../support/httpServer';
import { pagePerTest } from './browserPages';
import { requestsTo, startFixtureSite, type FixtureSite } from './fixtureSite';

// Needs URL encoding and JSON escaping, but has no line breaks (multipart would rewrite those).
export const TOKEN = 'cX1:APA91b "quoted" back\\slash +/=&?% é';
export const TOKEN_JSON = JSON.stringify(TOKEN);
export const SUFFIX = `&fcm_token=${encodeURIComponent(TOKEN)}`;

/**
 * The fixture site on two origins and a fresh page per test, for one test file of the push-token
 * script; call it at the top level of the file.
 */
export function tokenScriptPages() {
  let site: FixtureSite | undefined;
  beforeAll(async () => {
    site = await startFixtureSite();
  });
  afterAll(() => site?.close());
  beforeEach(() => {
    if (site === undefined) return;
    site.trusted.requests.length = 0;
    site.foreign.requests.length = 0;
  });
  const pages = pagePerTest();
  const currentSite = (): FixtureSite => {
    if (site === undefined) throw new Error('the fixture site is not running');
    return site;
  };

  return {
    site: currentSite,
    pages,
    /** Loads a fixture page of the operator's site and runs the push-token script there. */
    async openWithToken(fixture: string, runs = 1): Promise<Page> {
      const { page } = pages();
      await page.goto(`${currentSite().trusted.origin}/fixtures/${fixture}`);
      for (let run = 0; run < runs; run++) {
        await page.evaluate(fcmTokenScript(TOKEN, [currentSite().trusted.origin]));
      }
      return page;
    },
  };
}

export function bodiesAt(server: TestServer): string[] {
  return requestsTo(server, '/echo').map((request) => request.body);
}
