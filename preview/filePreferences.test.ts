/*
 * Checks that file-backed preferences survive a restart and recover from a damaged file. Each test
 * gets its own temporary folder, so no file carries over from one to the next.
 */
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { createFilePreferences, PREFERENCES_FILE } from './filePreferences';

describe('createFilePreferences', () => {
  let dir: string;
  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), 'preferences-'));
  });
  afterEach(() => rm(dir, { recursive: true, force: true }));

  it('keeps writes, made one after another, for the next start', async () => {
    const preferences = await createFilePreferences(dir).open();
    await Promise.all([
      preferences.setString('webview_url', 'https://shop.example/'),
      preferences.setInt('last_fetch_time', 1_700_000_000_000),
    ]);

    // A second provider on the same folder has only the file to read from, so these values prove
    // that both writes reached the disk.
    const reopened = await createFilePreferences(dir).open();
    expect(reopened.getString('webview_url')).toBe('https://shop.example/');
    expect(reopened.getInt('last_fetch_time')).toBe(1_700_000_000_000);
  });

  it('starts empty from a damaged file and says so', async () => {
    // The text breaks off inside a string, so JSON.parse throws and the damaged path runs.
    await writeFile(join(dir, PREFERENCES_FILE), '{"webview_url": "https://');
    const damaged = jest.fn();
    const preferences = await createFilePreferences(dir, damaged).open();

    expect(preferences.getString('webview_url')).toBeUndefined();
    expect(damaged).toHaveBeenCalledTimes(1);
    // The store must stay writable after the damage, and the new file holds just this entry.
    await preferences.setString('webview_url', 'https://shop.example/');
    expect(JSON.parse(await readFile(join(dir, PREFERENCES_FILE), 'utf8'))).toEqual({
      webview_url: 'https://shop.example/',
    });
  });
});
