/*
 * Exercises the encrypted store through real files in a temporary folder for each test. Most tests
 * write with one instance and read with a new one, because an instance keeps its key and entries
 * in memory after first use and would not notice changes on disk. Between the two, some tests
 * damage the files or plant a key file to see whether the value is dropped or the operation
 * refused.
 */
import { chown, mkdtemp, readFile, rm, stat, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { PlatformError } from '../src/platform/errors';
import {
  EncryptedFileStore,
  SECURE_STORE_FILE,
  SECURE_STORE_KEY_FILE,
  checkSecureStoreKeyFile,
} from './encryptedFileStore';

/**
 * The quotes and the two-byte ü check that a value survives JSON and UTF-8. The later search uses
 * only the plain prefix, which JSON escaping could not disguise.
 */
const SECRET = 'token-6b1f "quoted" ü';

describe('EncryptedFileStore', () => {
  let dir: string;
  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), 'secure-store-'));
  });
  afterEach(() => rm(dir, { recursive: true, force: true }));

  const storeFile = () => readFile(join(dir, SECURE_STORE_FILE), 'utf8');

  it('keeps values encrypted across instances, under a key only the user can read', async () => {
    await new EncryptedFileStore(dir).write('biometric_token', SECRET);

    expect(await new EncryptedFileStore(dir).read('biometric_token')).toBe(SECRET);
    expect(await storeFile()).not.toContain('token-6b1f');
    expect((await stat(join(dir, SECURE_STORE_KEY_FILE))).mode & 0o777).toBe(0o600);
    expect((await stat(join(dir, SECURE_STORE_FILE))).mode & 0o777).toBe(0o600);
  });

  it('deletes an entry and treats a missing one as deleted', async () => {
    const store = new EncryptedFileStore(dir);
    await store.write('biometric_username', 'alice');
    await store.delete('biometric_username');
    // The second call finds no entry and returns without saving.
    await store.delete('biometric_username');

    expect(await new EncryptedFileStore(dir).read('biometric_username')).toBeUndefined();
  });

  it.each([
    [
      'a tampered value',
      async () => {
        const entries = JSON.parse(await storeFile()) as Record<string, string>;
        const bytes = Buffer.from(entries['biometric_token'] ?? '', 'base64');
        // The sealed bytes are a 12-byte IV, a 16-byte tag, then the data. SECRET takes 22 bytes,
        // so this flips one bit of byte 49, the last data byte, and the tag check fails.
        bytes[bytes.length - 1] = (bytes[bytes.length - 1] ?? 0) ^ 1;
        entries['biometric_token'] = bytes.toString('base64');
        await writeFile(join(dir, SECURE_STORE_FILE), JSON.stringify(entries));
      },
    ],
    [
      'a value moved to another key',
      async () => {
        const entries = JSON.parse(await storeFile()) as Record<string, string>;
        // The copied value is intact, but it was sealed with biometric_username as authenticated
        // data, so it does not decrypt under this name.
        entries['biometric_token'] = entries['biometric_username'] ?? '';
        await writeFile(join(dir, SECURE_STORE_FILE), JSON.stringify(entries));
      },
    ],
    ['a lost key', () => rm(join(dir, SECURE_STORE_KEY_FILE))],
    ['a damaged file', () => writeFile(join(dir, SECURE_STORE_FILE), '{"biometric_tok')],
  ])('reads %s as absent and drops it', async (_name, damage) => {
    const store = new EncryptedFileStore(dir);
    await store.write('biometric_username', 'alice');
    await store.write('biometric_token', SECRET);
    await damage();

    const reopened = new EncryptedFileStore(dir);
    expect(await reopened.read('biometric_token')).toBeUndefined();
    // The catch lets a store file that no longer exists count as dropped.
    expect(await storeFile().catch(() => '')).not.toContain('biometric_token');
    // Reading this back through another instance shows that the key in use is on disk, including
    // the one made after the old key was lost.
    await reopened.write('biometric_token', 'fresh');
    expect(await new EncryptedFileStore(dir).read('biometric_token')).toBe('fresh');
  });

  it('refuses keys the device store would refuse, with a platform error', async () => {
    await expect(new EncryptedFileStore(dir).write('a key/with spaces', 'x')).rejects.toThrow(
      PlatformError,
    );
  });

  describe('a key file it must not trust', () => {
    const isRoot = process.getuid?.() === 0;
    const keyPath = () => join(dir, SECURE_STORE_KEY_FILE);
    // 32 bytes is the length the store accepts, so a refusal must come from the link or the owner,
    // not the size.
    const foreignKey = Buffer.alloc(32, 7);

    const cases: [string, () => Promise<void>, RegExp, boolean][] = [
      [
        'a symbolic link',
        async () => {
          await writeFile(join(dir, 'elsewhere.key'), foreignKey);
          await symlink(join(dir, 'elsewhere.key'), keyPath());
        },
        /is a symbolic link/,
        true,
      ],
      [
        "another user's file",
        async () => {
          await writeFile(keyPath(), foreignKey, { mode: 0o600 });
          await chown(keyPath(), 4242, 4242);
        },
        /belongs to another user \(uid 4242\)/,
        isRoot,
      ],
    ];
    // Changing a file's owner needs root; elsewhere that case is left out.
    it.each(cases.filter(([, , , runs]) => runs))(
      'refuses %s before start and at every use',
      async (_name, arrange, message) => {
        await arrange();

        expect(await checkSecureStoreKeyFile(dir)).toMatch(message);
        expect(await checkSecureStoreKeyFile(dir)).toMatch(/the preview refuses it/);
        const write = new EncryptedFileStore(dir).write('biometric_token', SECRET);
        await expect(write).rejects.toThrow(PlatformError);
        await expect(write).rejects.toThrow(message);
        // The key is loaded before any entry is saved, so a refused key leaves no store file
        // behind.
        await expect(readFile(join(dir, SECURE_STORE_FILE))).rejects.toThrow(/ENOENT/);
      },
    );

    it('accepts an own key file, and no key file at all', async () => {
      expect(await checkSecureStoreKeyFile(dir)).toBeUndefined();
      await new EncryptedFileStore(dir).write('biometric_token', SECRET);
      expect(await checkSecureStoreKeyFile(dir)).toBeUndefined();
    });
  });
});
