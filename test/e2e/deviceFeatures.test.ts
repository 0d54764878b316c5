import { readFile, readdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import { DEMO_INVOICE } from '../../demo/server';
import type { Preview, PreviewOptions } from '../../preview/startPreview';
import { demoOf, previewsPerTest, settle, until } from './support/previewHarness';

jest.setTimeout(60_000);

const previews = previewsPerTest();
const { temporaryFolder } = previews;

/** A fresh app process on the demo site, at its page of phone features. */
async function start(options: PreviewOptions = {}): Promise<Preview> {
  const preview = await previews.start(options);
  await preview.page.click('#device-link');
  await preview.page.waitForURL(/\/device$/);
  await settle(preview);
  return preview;
}

const downloads = (preview: Preview) => join(preview.dataDir, 'downloads');
const resultText = (preview: Preview) => preview.page.textContent('#result');

it('answers the file chooser with the --upload files, and the form sends them', async () => {
  const folder = await temporaryFolder();
  const photo = join(folder, 'ticket-photo.png');
  await writeFile(photo, Buffer.from('89504e470d0a1a0a', 'hex'));
  const preview = await start({ upload: [photo] });

  await preview.page.click('#photos');
  await until(async () => (await preview.page.evaluate(`photos.files.length`)) === 1);
  expect(await preview.page.evaluate(`photos.files[0].name`)).toBe('ticket-photo.png');
  expect(preview.output).toContain('[preview] File chooser (multiple): chose ticket-photo.png');

  await preview.page.click('#ticket-submit');
  await preview.page.waitForURL(/\/ticket$/);
  const ticket = demoOf(preview).received.filter((r) => r.path === '/ticket');
  expect(ticket).toHaveLength(1);
  expect(ticket[0]?.fields['photos']).toBe('(file)');
});

it('cancels the chooser without --upload, leaving the input usable', async () => {
  const preview = await start();
  await preview.page.click('#camera');
  await until(() => preview.output.some((line) => line.includes('File chooser opened')));
  expect(await preview.page.evaluate(`camera.files.length`)).toBe(0);
});

it('saves a server attachment through the download manager; the page stays', async () => {
  const preview = await start();
  await preview.page.click('#invoice-link');
  const saved = join(downloads(preview), 'invoice-1001.pdf');
  await until(async () => (await readdir(downloads(preview)).catch(() => [])).length > 0);
  expect(await readFile(saved, 'utf8')).toBe(DEMO_INVOICE);
  expect(preview.page.url()).toMatch(/\/device$/);
  expect(
    preview.output.some((line) => line.includes('Download manager saved invoice-1001.pdf')),
  ).toBe(true);
});

it('saves a file the page made (blob:) through the app', async () => {
  const preview = await start();
  await preview.page.click('#export-button');
  await until(() => preview.logLines.includes('Download saved: orders.csv'));
  expect(await readFile(join(downloads(preview), 'orders.csv'), 'utf8')).toBe(
    'order,total\n1001,19.90\n1002,5.00\n',
  );
  expect(preview.page.url()).toMatch(/\/device$/);
});

it('shares through the share sheet and resolves the page promise', async () => {
  const preview = await start();
  await preview.page.click('#share-button');
  await until(async () => (await resultText(preview)) === 'Shared');
  const origin = demoOf(preview).url;
  expect(preview.output).toContain(
    `[preview] Share sheet: ${JSON.stringify({ title: 'Quill pen', text: 'A fine quill pen', url: `${origin}/p/quill` })}`,
  );
});

it.each([
  [{ latitude: 52.52, longitude: 13.405 }, 'Nearest shop to 52.52,13.405'],
  [undefined, 'Location refused: 1'],
])('gives the trusted page the position %j', async (location, text) => {
  const preview = await start({ location });
  await preview.page.click('#locate-button');
  await until(async () => ((await resultText(preview)) ?? '') !== '');
  expect(await resultText(preview)).toBe(text);
});

it('refuses the location to a page of another origin', async () => {
  const preview = await start({ location: { latitude: 52.52, longitude: 13.405 } });
  const foreign = demoOf(preview).foreignUrl;
  await preview.page.evaluate(`location.href = ${JSON.stringify(foreign + '/')}`);
  await preview.page.waitForURL((url) => url.origin === foreign);
  await settle(preview);
  const result = await preview.page.evaluate(
    `new Promise((resolve) => navigator.geolocation.getCurrentPosition(
      () => resolve('position'), (error) => resolve('refused ' + error.code), { timeout: 3000 }))`,
  );
  expect(result).toBe('refused 1');
  expect(await preview.page.evaluate('typeof navigator.canShare')).toBe('undefined');
});
