import { constants } from 'node:fs';
import { open, stat, unlink } from 'node:fs/promises';
import { dirname, resolve } from 'node:path';

/**
 * Checks of the files a run will need, made before anything starts: a problem found after the
 * page has loaded costs the whole run, and the tools that write files would create missing
 * folders on their own.
 */

function reasonOf(error: unknown): string {
  const code = (error as NodeJS.ErrnoException | undefined)?.code;
  switch (code) {
    case 'EACCES':
    case 'EPERM':
      return 'permission denied';
    case 'EROFS':
      return 'the file system is read-only';
    case 'EISDIR':
      return 'it is a folder';
    case 'ENOENT':
      return 'no file can be created there';
    default:
      return code ?? (error instanceof Error ? error.message : String(error));
  }
}

async function kindOf(path: string): Promise<'file' | 'folder' | 'other' | 'missing'> {
  try {
    const found = await stat(path);
    if (found.isFile()) return 'file';
    return found.isDirectory() ? 'folder' : 'other';
  } catch {
    return 'missing';
  }
}

/**
 * Why a screenshot cannot be written to `path`, or undefined when it can. Creates no folder; a
 * file it creates to find out is removed again, and an existing file is left as it is.
 */
export async function screenshotProblem(path: string): Promise<string | undefined> {
  const file = resolve(path);
  const problem = (reason: string): string =>
    `The screenshot cannot be written to ${file}: ${reason}`;
  const folder = dirname(file);
  const folderKind = await kindOf(folder);
  if (folderKind === 'missing') return problem(`the folder ${folder} does not exist`);
  if (folderKind !== 'folder') return problem(`${folder} is not a folder`);
  const fileKind = await kindOf(file);
  if (fileKind === 'folder') return problem('it is a folder');
  if (fileKind === 'other') return problem('it is not a regular file');
  try {
    if (fileKind === 'file') {
      await (await open(file, constants.O_WRONLY)).close();
    } else {
      await (await open(file, 'wx')).close();
      await unlink(file);
    }
  } catch (error) {
    return problem(reasonOf(error));
  }
  return undefined;
}

/** Why one of the files to answer file choosers with cannot be used, or undefined. */
export async function uploadProblem(files: readonly string[]): Promise<string | undefined> {
  for (const path of files) {
    const file = resolve(path);
    const kind = await kindOf(file);
    if (kind === 'missing') return `--upload ${path}: there is no file ${file}`;
    if (kind !== 'file') return `--upload ${path}: ${file} is not a file`;
    try {
      await (await open(file, 'r')).close();
    } catch (error) {
      return `--upload ${path}: ${file} cannot be read (${reasonOf(error)})`;
    }
  }
  return undefined;
}
