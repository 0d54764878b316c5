/*
 * Checks how an intent: address is split into an app address and a web fallback, and in which
 * order the two are tried. The parser is tested with a table of plain inputs and results.
 * openExternalLink receives the function that opens an address, so the tests pass in a fake system
 * that logs each attempt and refuses whatever it was not told to open.
 */
import { openExternalLink, parseIntentUrl, type IntentLink } from './intentUrl';

const FALLBACK = 'S.browser_fallback_url=https%3A%2F%2Fshop.example%2Fapp%3Fref%3Dweb';

describe('parseIntentUrl', () => {
  // Undefined means the address is no intent link at all, while `{}` means it is one but offers
  // nothing that may be opened. The two parts are judged separately, so a link can yield just one.
  // `%E0%A4%A` is a broken escape and must lead to no fallback, not to an exception.
  it.each<[string, IntentLink | undefined]>([
    [
      `intent://scan/#Intent;scheme=zxing;package=com.example.scanner;${FALLBACK};end`,
      { appUrl: 'zxing://scan/', fallbackUrl: 'https://shop.example/app?ref=web' },
    ],
    ['intent://open?id=7#Intent;scheme=shopapp;end', { appUrl: 'shopapp://open?id=7' }],
    [`INTENT://scan/#Intent;${FALLBACK};end`, { fallbackUrl: 'https://shop.example/app?ref=web' }],
    // Values after "end" are not part of the intent.
    [`intent://scan/#Intent;scheme=zxing;end;${FALLBACK}`, { appUrl: 'zxing://scan/' }],
    ['intent://scan/', {}],
    ['intent:#Intent;action=android.intent.action.SEND;scheme=zxing;end', {}],
    // Only web addresses are fallbacks, and only app schemes are opened.
    ['intent://x/#Intent;S.browser_fallback_url=javascript%3Aalert(1);end', {}],
    ['intent://x/#Intent;S.browser_fallback_url=market%3A%2F%2Fdetails%3Fid%3Dx;end', {}],
    ['intent://x/#Intent;S.browser_fallback_url=%E0%A4%A;end', {}],
    ['intent://x/#Intent;scheme=javascript;end', {}],
    ['intent://x/#Intent;scheme=file;end', {}],
    ['intent://x/#Intent;scheme=bad scheme;end', {}],
    ['https://shop.example/#Intent;scheme=zxing;end', undefined],
    ['tel:+15550100', undefined],
  ])('takes %j apart as %j', (url, expected) => {
    expect(parseIntentUrl(url)).toEqual(expected);
  });
});

describe('openExternalLink', () => {
  /** A system that opens only the addresses it was given, and records every attempt. */
  function system(openable: readonly string[]) {
    const attempts: string[] = [];
    const openUrl = async (url: string): Promise<void> => {
      // Logged before the refusal, so failed attempts count and their order can be checked.
      attempts.push(url);
      if (!openable.includes(url)) throw new Error(`Could not open URL '${url}'`);
    };
    return { attempts, openUrl };
  }

  const intent = `intent://scan/#Intent;scheme=zxing;${FALLBACK};end`;

  it.each([
    ['the app when it is installed', ['zxing://scan/'], ['zxing://scan/']],
    [
      'the web fallback when the app is not there',
      ['https://shop.example/app?ref=web'],
      ['zxing://scan/', 'https://shop.example/app?ref=web'],
    ],
  ])('opens %s', async (_, openable, attempts) => {
    // In the first case the log ends after the app address: once that opens, the fallback must not
    // be tried.
    const device = system(openable);
    await openExternalLink(intent, device.openUrl);
    expect(device.attempts).toEqual(attempts);
  });

  it('fails without naming an address when neither can be opened', async () => {
    const device = system([]);
    // Both checks await this one promise, so the link is opened only once. The fake's errors do
    // name the address, so passing one on would fail the second check.
    const failure = openExternalLink(intent, device.openUrl);
    await expect(failure).rejects.toThrow('No app on this device could open the intent link');
    await expect(failure).rejects.not.toThrow(/zxing|shop\.example/);
  });

  it('hands any other address to the system as it is, with its failure', async () => {
    const device = system(['mailto:help@shop.example']);
    await openExternalLink('mailto:help@shop.example', device.openUrl);
    // 'tel:' comes from the fake system's own message, which shows that for ordinary addresses the
    // original failure reaches the caller.
    await expect(openExternalLink('tel:+15550100', device.openUrl)).rejects.toThrow('tel:');
    expect(device.attempts).toEqual(['mailto:help@shop.example', 'tel:+15550100']);
  });
});
