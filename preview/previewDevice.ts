import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { extname, basename, join } from 'node:path';
import type { Download, Page } from 'playwright-core';

import type { DevicePermissions, FileSaver, ShareSheet } from '../src/platform/deviceFeatures';
import { downloadRouteFor, safeFileName, safeMimeType } from '../src/screens/webview/downloads';
import { withoutQuery } from './consoleSystem';

export interface Coordinates {
  latitude: number;
  longitude: number;
}

/** Where the preview's downloads land: the data folder stands for the phone's Downloads. */
export const downloadsFolder = (dataDir: string): string => join(dataDir, 'downloads');

/** `name`, or `name (2).ext`, `name (3).ext`... when a file of that name exists already. */
async function writeNew(folder: string, fileName: string, bytes: Uint8Array): Promise<string> {
  await mkdir(folder, { recursive: true });
  const extension = extname(fileName);
  const stem = basename(fileName, extension);
  for (let attempt = 1; ; attempt += 1) {
    const name = attempt === 1 ? fileName : `${stem} (${attempt})${extension}`;
    const path = join(folder, name);
    try {
      await writeFile(path, bytes, { flag: 'wx' });
      return path;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST' || attempt > 100) throw error;
    }
  }
}

/** The share sheet as a console line; a desktop has no sheet to dismiss. */
export function createConsoleShareSheet(print: (line: string) => void): ShareSheet {
  return {
    async share(content) {
      print(`[preview] Share sheet: ${JSON.stringify(content)}`);
      return 'shared';
    },
  };
}

export function createFolderFileSaver(dataDir: string, print: (line: string) => void): FileSaver {
  return {
    async save(file) {
      const path = await writeNew(
        downloadsFolder(dataDir),
        file.fileName,
        Buffer.from(file.base64, 'base64'),
      );
      print(`[preview] Saved ${file.fileName} (${file.mimeType}) to ${path}`);
      return { kind: 'saved', location: path };
    },
  };
}

/** The camera is always there; location only when the preview was given one. */
export function createPreviewPermissions(location: Coordinates | undefined): DevicePermissions {
  return {
    isGranted: async (permission) => permission === 'camera' || location !== undefined,
    request: async (permission) =>
      permission === 'camera' || location !== undefined ? 'granted' : 'denied',
  };
}

export interface DeviceHandlerOptions {
  dataDir: string;
  /** The files that answer every file chooser; without them the chooser is cancelled. */
  upload: readonly string[];
  print: (line: string) => void;
}

/**
 * What the phone's system does for the web view: the file chooser (answered by --upload) and
 * the download manager, which takes http(s) downloads only, with the page's cookies.
 */
export function attachDeviceHandlers(page: Page, options: DeviceHandlerOptions): void {
  const { print } = options;
  page.on('filechooser', (chooser) => {
    const files = chooser.isMultiple() ? options.upload : options.upload.slice(0, 1);
    print(
      files.length === 0
        ? '[preview] File chooser opened; nothing chosen (give --upload FILE to answer it)'
        : `[preview] File chooser${chooser.isMultiple() ? ' (multiple)' : ''}: chose ${files.map((file) => basename(file)).join(', ')}`,
    );
    chooser.setFiles([...files]).catch(() => undefined);
  });
  page.on('download', (download) => {
    void saveDownload(download, options).catch((error: unknown) => {
      print(`[preview] Download failed: ${error instanceof Error ? error.message : String(error)}`);
    });
  });
}

async function saveDownload(download: Download, options: DeviceHandlerOptions): Promise<void> {
  const url = download.url();
  if (downloadRouteFor(url) !== 'download-manager') {
    // A phone's download manager takes http(s) only; the page-side reader handles the rest.
    await download.cancel();
    options.print(
      `[preview] The download manager cannot take ${url.slice(0, url.indexOf(':') + 1)} downloads; nothing saved by it`,
    );
    return;
  }
  const fileName = safeFileName(download.suggestedFilename(), safeMimeType(undefined));
  const temporary = await download.path();
  const path = await writeNew(
    downloadsFolder(options.dataDir),
    fileName,
    await readFile(temporary),
  );
  options.print(
    `[preview] Download manager saved ${fileName} from ${withoutQuery(url)} to ${path}`,
  );
}
