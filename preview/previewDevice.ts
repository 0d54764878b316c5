import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { extname, basename, join } from 'node:path';
import type { Download, Page } from 'playwright-core';

import type {
  DevicePermissions,
  DownloadPrompt,
  FileSaver,
  LocationProvider,
  ShareSheet,
} from '../src/platform/deviceFeatures';
import { withoutQuery } from './consoleSystem';
import type { Terminal } from './terminal';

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

/** The position given with --location, taken now and then again, as a phone at rest gives it. */
export function createPreviewLocation(location: Coordinates | undefined): LocationProvider {
  return {
    async currentPosition() {
      if (location === undefined) throw new Error('No position: start the preview with --location');
      return {
        ...location,
        accuracy: 10,
        altitude: null,
        altitudeAccuracy: null,
        heading: null,
        speed: null,
        timestamp: Date.now(),
      };
    },
  };
}

export type DownloadsMode = 'approve' | 'deny' | 'ask';
export const DOWNLOADS_MODES: readonly DownloadsMode[] = ['approve', 'deny', 'ask'];

/**
 * Stands in for the phone's dialog that asks before a download from a page or frame the app
 * does not trust: answered by the setting, or by the person at the terminal.
 */
export function createTerminalDownloadPrompt(
  mode: DownloadsMode,
  terminal: Terminal | undefined,
  print: (line: string) => void,
): DownloadPrompt {
  return {
    async confirm({ fileName, origin }) {
      print(`[preview] Download question: save ${fileName} from ${origin}?`);
      let confirmed: boolean;
      if (mode !== 'ask') {
        confirmed = mode === 'approve';
      } else if (terminal === undefined) {
        print('[preview] No terminal to ask; the download counts as refused');
        return false;
      } else {
        const answer = await terminal.ask(`Save ${fileName} from ${origin}? [y/N] `);
        // No answer: the terminal closed first; nothing is saved.
        confirmed = answer !== undefined && /^\s*y(es)?\s*$/i.test(answer);
      }
      print(`[preview] Download ${confirmed ? 'confirmed' : 'refused'}`);
      return confirmed;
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
  /** The files that answer every file chooser; without them the chooser is cancelled. */
  upload: readonly string[];
  print: (line: string) => void;
}

/**
 * What the phone's system does for the web view's file chooser, answered by --upload.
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
}

/** The phone's download manager: it saves what the app let through, under the app's name. */
export function createDownloadManager(
  dataDir: string,
  print: (line: string) => void,
): (download: Download, fileName: string) => Promise<void> {
  return async (download, fileName) => {
    const temporary = await download.path();
    const path = await writeNew(downloadsFolder(dataDir), fileName, await readFile(temporary));
    print(
      `[preview] Download manager saved ${fileName} from ${withoutQuery(download.url())} to ${path}`,
    );
  };
}
