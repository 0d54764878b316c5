/*
 * Runs prepareDataFolder on the real file system and checks the result it returns, the permission
 * bits left on disk and the errors it rejects with. Each test works in its own temporary folder.
 */
import { chmod, chown, mkdir, mkdtemp, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { DataFolderError, prepareDataFolder } from './dataFolder';

describe('prepareDataFolder', () => {
  let dir: string;
  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), 'data-folder-'));
  });
  afterEach(() => rm(dir, { recursive: true, force: true }));

  // The mask drops the file type bits, so a folder's 0o40700 compares as 0o700.
  const modeOf = async (path: string): Promise<number> => (await stat(path)).mode & 0o777;

  it('creates the missing folders with 0700', async () => {
    const folder = join(dir, 'a', 'b');

    expect(await prepareDataFolder(folder)).toEqual({ path: folder });
    expect(await modeOf(join(dir, 'a'))).toBe(0o700);
    expect(await modeOf(folder)).toBe(0o700);
  });

  it('tightens an existing folder that others may read, and says from what', async () => {
    // mkdtemp makes the folder with 0700, so without this chmod there would be nothing to tighten.
    await chmod(dir, 0o755);

    expect(await prepareDataFolder(dir)).toEqual({ path: dir, tightenedFrom: 0o755 });
    expect(await modeOf(dir)).toBe(0o700);
  });

  it.each<[string, () => Promise<string>, RegExp]>([
    [
      'a path through a file',
      async () => {
        await writeFile(join(dir, 'file'), '');
        return join(dir, 'file', 'profile');
      },
      /part of the path is a file, not a folder$/,
    ],
    [
      'a folder under /proc',
      async () => '/proc/quillmere-preview/profile',
      /does not take new folders$/,
    ],
    ['/proc itself', async () => '/proc', /cannot be used: /],
  ])('refuses %s at once with one line', async (_name, makePath, message) => {
    const path = await makePath();
    // One promise serves all three checks, so the folder is prepared once.
    const outcome = prepareDataFolder(path);

    await expect(outcome).rejects.toThrow(DataFolderError);
    await expect(outcome).rejects.toThrow(message);
    await expect(outcome).rejects.toThrow(/^[^\n]+$/);
  });

  // chown needs root, and root passes the access and write probes on a foreign folder, so the uid
  // comparison has to reject it.
  (process.getuid?.() === 0 ? it : it.skip)('refuses a folder of another user', async () => {
    const folder = join(dir, 'theirs');
    await mkdir(folder);
    await chown(folder, 4242, 4242);

    await expect(prepareDataFolder(folder)).rejects.toThrow(/belongs to another user \(uid 4242\)/);
  });
});
