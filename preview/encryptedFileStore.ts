import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { constants, type Stats } from 'node:fs';
import { lstat, open, rm } from 'node:fs/promises';
import { join } from 'node:path';

import { PlatformError, errorText } from '../src/platform/errors';
import type { SecureStore } from '../src/platform/secureStore';
import { SerialQueue, writeFileAtomic } from './atomicFile';
import { isMissingFile, readJsonEntries } from './jsonEntriesFile';

export const SECURE_STORE_FILE = 'secure-store.json';
export const SECURE_STORE_KEY_FILE = 'secure-store.key';

const KEY_BYTES = 32;
const IV_BYTES = 12;
const TAG_BYTES = 16;
// The device store accepts only these keys; refusing others here keeps the preview honest.
const VALID_KEY = /^[\w.-]+$/;

function encrypt(aesKey: Buffer, name: string, value: string): string {
  const iv = randomBytes(IV_BYTES);
  const cipher = createCipheriv('aes-256-gcm', aesKey, iv);
  // The entry's name is authenticated too, so a value cannot be moved to another key.
  cipher.setAAD(Buffer.from(name, 'utf8'));
  const data = Buffer.concat([cipher.update(value, 'utf8'), cipher.final()]);
  return Buffer.concat([iv, cipher.getAuthTag(), data]).toString('base64');
}

/** The value, or undefined when it cannot be decrypted under this key. */
function decrypt(aesKey: Buffer, name: string, sealed: string): string | undefined {
  try {
    const bytes = Buffer.from(sealed, 'base64');
    if (bytes.length < IV_BYTES + TAG_BYTES) return undefined;
    const decipher = createDecipheriv('aes-256-gcm', aesKey, bytes.subarray(0, IV_BYTES));
    decipher.setAAD(Buffer.from(name, 'utf8'));
    decipher.setAuthTag(bytes.subarray(IV_BYTES, IV_BYTES + TAG_BYTES));
    const data = Buffer.concat([
      decipher.update(bytes.subarray(IV_BYTES + TAG_BYTES)),
      decipher.final(),
    ]);
    return data.toString('utf8');
  } catch {
    return undefined;
  }
}

/**
 * Why a key file must not be used, or undefined when it may be: a symbolic link could point the
 * store at someone else's file, and a file of another user could be read or swapped by them.
 */
function keyFileProblem(path: string, stats: Stats): string | undefined {
  if (stats.isSymbolicLink()) return `The secure store's key file ${path} is a symbolic link`;
  if (!stats.isFile()) return `The secure store's key file ${path} is not a regular file`;
  const uid = process.getuid?.();
  if (uid !== undefined && stats.uid !== uid) {
    return `The secure store's key file ${path} belongs to another user (uid ${stats.uid})`;
  }
  return undefined;
}

const REFUSAL_HINT = '; the preview refuses it (remove it to start with an empty secure store)';

/** The refusal line for the key file in `dataDir`, or undefined when it is absent or usable. */
export async function checkSecureStoreKeyFile(dataDir: string): Promise<string | undefined> {
  const path = join(dataDir, SECURE_STORE_KEY_FILE);
  let stats: Stats;
  try {
    stats = await lstat(path);
  } catch (error) {
    if (isMissingFile(error)) return undefined;
    throw error;
  }
  const problem = keyFileProblem(path, stats);
  return problem === undefined ? undefined : problem + REFUSAL_HINT;
}

/** The key file's bytes, or undefined when there is none; refuses one it must not trust. */
async function readKeyFile(path: string): Promise<Buffer | undefined> {
  let handle;
  try {
    // O_NOFOLLOW: checked and read in one step, so the file cannot be swapped for a link between.
    handle = await open(path, constants.O_RDONLY | constants.O_NOFOLLOW);
  } catch (error) {
    if (isMissingFile(error)) return undefined;
    if ((error as NodeJS.ErrnoException).code === 'ELOOP') {
      throw new PlatformError(
        'E_SECURE_STORE',
        `The secure store's key file ${path} is a symbolic link`,
      );
    }
    throw error;
  }
  try {
    const problem = keyFileProblem(path, await handle.stat());
    if (problem !== undefined) throw new PlatformError('E_SECURE_STORE', problem);
    await handle.chmod(0o600);
    return await handle.readFile();
  } finally {
    await handle.close();
  }
}

interface Loaded {
  aesKey: Buffer;
  entries: Map<string, string>;
}

/**
 * The secure store of the desktop preview: each value AES-256-GCM encrypted under a random key
 * kept in a file only the user can read. Like the device store, a value that can no longer be
 * decrypted (damaged file, lost key) is deleted and read as absent. Values never reach a log.
 */
export class EncryptedFileStore implements SecureStore {
  private readonly storePath: string;
  private readonly keyPath: string;
  private readonly queue = new SerialQueue();
  private loaded: Loaded | undefined;

  constructor(dataDir: string) {
    this.storePath = join(dataDir, SECURE_STORE_FILE);
    this.keyPath = join(dataDir, SECURE_STORE_KEY_FILE);
  }

  read(key: string): Promise<string | undefined> {
    return this.operation(key, async (loaded) => {
      const sealed = loaded.entries.get(key);
      if (sealed === undefined) return undefined;
      const value = decrypt(loaded.aesKey, key, sealed);
      if (value === undefined) {
        loaded.entries.delete(key);
        await this.save(loaded);
      }
      return value;
    });
  }

  write(key: string, value: string): Promise<void> {
    return this.operation(key, async (loaded) => {
      loaded.entries.set(key, encrypt(loaded.aesKey, key, value));
      await this.save(loaded);
    });
  }

  delete(key: string): Promise<void> {
    return this.operation(key, async (loaded) => {
      if (!loaded.entries.delete(key)) return;
      await this.save(loaded);
    });
  }

  private operation<T>(key: string, work: (loaded: Loaded) => Promise<T>): Promise<T> {
    return this.queue.run(async () => {
      if (!VALID_KEY.test(key)) {
        throw new PlatformError(
          'E_INVALID_KEY',
          'Keys may hold only letters, digits, ".", "-" and "_"',
        );
      }
      try {
        return await work(await this.load());
      } catch (error) {
        if (error instanceof PlatformError) throw error;
        throw new PlatformError('E_SECURE_STORE', errorText(error));
      }
    });
  }

  private async load(): Promise<Loaded> {
    if (this.loaded !== undefined) return this.loaded;
    const aesKey = await this.loadKey();
    const entries = await this.loadEntries();
    this.loaded = { aesKey, entries };
    return this.loaded;
  }

  private async loadKey(): Promise<Buffer> {
    const existing = await readKeyFile(this.keyPath);
    if (existing?.length === KEY_BYTES) return existing;
    // None yet, or a damaged one that decrypts nothing: a new key makes every old value read as
    // absent.
    const key = randomBytes(KEY_BYTES);
    await writeFileAtomic(this.keyPath, key, 0o600);
    return key;
  }

  private loadEntries(): Promise<Map<string, string>> {
    return readJsonEntries(this.storePath, () => rm(this.storePath, { force: true }));
  }

  private async save(loaded: Loaded): Promise<void> {
    await writeFileAtomic(
      this.storePath,
      JSON.stringify(Object.fromEntries(loaded.entries), null, 2),
      0o600,
    );
  }
}
