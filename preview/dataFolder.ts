import { constants, type Stats } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { access, chmod, mkdir, rm, stat, writeFile } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';

/** Why the preview cannot keep the app's storage in a folder: one line, naming the folder. */
export class DataFolderError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DataFolderError';
  }
}

export interface PreparedDataFolder {
  path: string;
  /** The permission bits the folder had when they let others in, before they were tightened. */
  tightenedFrom?: number;
}

const code = (error: unknown): string => (error as NodeJS.ErrnoException).code ?? 'unknown';

function reason(error: unknown): string {
  switch (code(error)) {
    case 'EACCES':
    case 'EPERM':
      return 'permission denied';
    case 'EROFS':
      return 'read-only file system';
    case 'ENOENT':
      // The parent exists (it was checked), so this is a file system such as /proc or /sys
      // that has no room for folders of ours.
      return 'this file system does not take new folders';
    case 'ENOTDIR':
      return 'part of the path is a file, not a folder';
    default:
      return code(error);
  }
}

/** The nearest folder on the way up that exists, and the ones below it that do not. */
async function nearestExisting(
  path: string,
): Promise<{ existing: string; stats: Stats; missing: string[] }> {
  const missing: string[] = [];
  let current = path;
  for (;;) {
    try {
      return { existing: current, stats: await stat(current), missing };
    } catch (error) {
      const parent = dirname(current);
      if (code(error) !== 'ENOENT' || parent === current) {
        throw new DataFolderError(`The data folder ${path} cannot be used: ${reason(error)}`);
      }
      missing.unshift(current);
      current = parent;
    }
  }
}

/**
 * Creates the folder (and its parents) with 0700, or checks the one that exists and tightens it
 * to 0700: it holds the secure store's key. Every failure is a DataFolderError at once, never a
 * wait: Node's recursive mkdir loops for good under /proc.
 */
export async function prepareDataFolder(folder: string): Promise<PreparedDataFolder> {
  const path = resolve(folder);
  const { existing, stats, missing } = await nearestExisting(path);
  if (!stats.isDirectory()) {
    throw new DataFolderError(
      `The data folder ${path} cannot be used: ${existing} is not a folder`,
    );
  }
  for (const next of missing) {
    try {
      await mkdir(next, { mode: 0o700 });
    } catch (error) {
      const where = next === path ? '' : ` (at ${next})`;
      throw new DataFolderError(
        `The data folder ${path} cannot be created${where}: ${reason(error)}`,
      );
    }
  }
  const probe = join(path, `.write-check-${randomBytes(4).toString('hex')}`);
  try {
    // A file written and removed: catches a read-only mount and /proc, which the permission bits
    // (or root's rights) do not show.
    await access(path, constants.R_OK | constants.W_OK | constants.X_OK);
    await writeFile(probe, '', { flag: 'wx', mode: 0o600 });
    await rm(probe, { force: true });
  } catch (error) {
    throw new DataFolderError(`The data folder ${path} cannot be used: ${reason(error)}`);
  }
  const current = await stat(path);
  const uid = process.getuid?.();
  if (uid !== undefined && current.uid !== uid) {
    throw new DataFolderError(
      `The data folder ${path} belongs to another user (uid ${current.uid}); give one of your own with --data`,
    );
  }
  const mode = current.mode & 0o777;
  if ((mode & 0o077) === 0) return { path };
  try {
    await chmod(path, 0o700);
  } catch (error) {
    throw new DataFolderError(`The data folder ${path} cannot be made private: ${reason(error)}`);
  }
  return { path, tightenedFrom: mode };
}
