/*
 * Runs the preview from the command line: parses the arguments, checks the screenshot path, opens
 * the terminal, starts the preview and then reacts to keys, signals and the closing of the page.
 * Once the terminal is open, the ways out go through `quit`, which closes the preview before the
 * terminal and then exits; a failed start exits directly. With a screenshot or an exit after
 * loading requested, the run also waits for the first page's outcome, which decides the exit code.
 */
import { writeFile } from 'node:fs/promises';
import { resolve } from 'node:path';

import { parsePreviewArgs, USAGE, type PreviewArgs } from './args';
import { firstPageOutcome, startPreview, type Preview } from './startPreview';
import { screenshotProblem } from './startChecks';
import { openTerminal, type Terminal } from './terminal';
import { visibleState } from '../src/screens/webview/ScreenState';
import { errorText } from '../src/platform/errors';

const print = (line: string): void => console.log(line);

function bindKeys(
  preview: Preview,
  pushToken: string,
  terminal: Terminal,
  quit: (code: number) => void,
): void {
  const { container } = preview;
  let tokenRefreshes = 0;
  terminal.onKey((key) => {
    switch (key) {
      case 'b':
        container.handleBackPress().then(
          (mayClose) => {
            // False means the container has dealt with the press itself, so the preview stays
            // open.
            if (!mayClose) return;
            print('[preview] Back with no web history closes the app');
            quit(0);
          },
          (error: unknown) => print(`[preview] Back failed: ${errorText(error)}`),
        );
        return;
      case 'r':
        // Retry is passed on only from the error view; in another state the key just prints a
        // hint.
        if (visibleState(container.getSnapshot()) !== 'Error') {
          print('[preview] "Try Again" is shown only in the error view');
          return;
        }
        print('[preview] Try Again');
        void container.retry();
        return;
      case 't':
        tokenRefreshes += 1;
        // Built from the starting token, not the last one: "abc" gives "abc-refreshed-1", then
        // "abc-refreshed-2", so each refresh differs from the one before.
        preview.refreshPushToken(`${pushToken}-refreshed-${tokenRefreshes}`);
        print(
          '[preview] Push token refreshed; trusted pages get the new one from the next page on',
        );
        return;
      default:
    }
  });
}

function couldNotStart(error: unknown): void {
  console.error(
    `[preview] Could not start: ${error instanceof Error && error.message ? error.message : errorText(error)}`,
  );
}

async function run(args: PreviewArgs): Promise<void> {
  // Before anything starts: a screenshot that cannot be written would cost the whole run.
  const screenshotRefusal =
    args.screenshot === undefined ? undefined : await screenshotProblem(args.screenshot);
  if (screenshotRefusal !== undefined) {
    couldNotStart(new Error(screenshotRefusal));
    // The terminal is not open yet, so there is nothing to restore before exiting.
    process.exit(1);
  }

  const terminal = openTerminal();
  let preview: Preview | undefined;
  let quitting = false;
  const quit = (code: number): void => {
    // The first exit code wins. Closing the preview can itself fire the page's close event, which
    // calls `quit(0)` again and must not override a 130 or 143.
    if (quitting) return;
    quitting = true;
    void (async () => {
      // While it is still starting there is nothing to close gently: the demo site's sockets and
      // Playwright's Chromium end with this process.
      await preview?.close();
      terminal?.close();
      process.exit(code);
    })();
  };
  // 128 plus the signal number, as shells report it: SIGINT is 2, giving 130, and SIGTERM is 15,
  // giving 143.
  process.on('SIGINT', () => quit(130));
  process.on('SIGTERM', () => quit(143));
  // Bound before anything starts: the terminal is in raw mode from here on, so Ctrl-C reaches
  // the preview only as a key.
  terminal?.onKey((key) => {
    if (key === 'q') quit(0);
    else if (key === 'interrupt') quit(130);
  });

  try {
    preview = await startPreview({
      url: args.url,
      configUrl: args.configUrl,
      configKey: args.configKey,
      dataDir: args.dataDir,
      biometrics: args.biometrics,
      downloads: args.downloads,
      headless: args.headless,
      port: args.port,
      pushToken: args.pushToken,
      pageConsole: args.pageConsole,
      openUrl: args.openUrl,
      notificationTap: args.notificationTap,
      upload: args.upload,
      location: args.location,
      terminal,
      print,
      onState: (state) => {
        if (state === 'Error') {
          print(
            '[preview] Error view: "Connection Error", "Please check your internet connection"',
          );
        }
      },
    });
  } catch (error) {
    // A quit during the start is already ending the process with its own code, so a start that
    // fails meanwhile is not reported.
    if (quitting) return;
    couldNotStart(error);
    // `startPreview` undoes its own partial start before it throws, which leaves just the terminal
    // to close.
    terminal?.close();
    process.exit(1);
  }
  preview.page.on('close', () => quit(0));

  // A run that exits after loading gets no back, retry or token keys; q and the interrupt key were
  // bound earlier and work in both cases.
  if (terminal && !args.exitAfterLoad) {
    bindKeys(preview, args.pushToken, terminal, quit);
    print(
      '[preview] Keys: b back (on the first page it closes the app), r Try Again (in the error view), t new push token, q quit',
    );
  } else if (terminal) {
    print('[preview] Keys: q quit');
  }

  if (args.screenshot !== undefined || args.exitAfterLoad) {
    const outcome = await firstPageOutcome(preview);
    // Starts true so that a run without a screenshot is judged by the page load alone.
    let saved = true;
    if (outcome === 'loaded' && args.screenshot !== undefined) {
      const file = resolve(args.screenshot);
      try {
        // Written here rather than by the browser, which would create missing folders.
        await writeFile(file, await preview.page.screenshot());
        print(`[preview] Screenshot saved to ${file}`);
      } catch (error) {
        saved = false;
        console.error(
          `[preview] The screenshot could not be saved to ${file}: ${errorText(error)}`,
        );
      }
    }
    if (outcome === 'error') print('[preview] The first page did not load');
    // A loaded page whose screenshot failed to save exits with 1, as an error view does. Without
    // the exit option the preview stays open either way.
    if (args.exitAfterLoad) quit(outcome === 'loaded' && saved ? 0 : 1);
  }
}

const parsed = parsePreviewArgs(process.argv.slice(2), process.env);
if (parsed.kind === 'help') {
  print(USAGE);
} else if (parsed.kind === 'error') {
  console.error(`${parsed.message}\n\n${USAGE}`);
  // Bad arguments exit with 2, apart from the 1 of a failed start or first page.
  process.exit(2);
} else {
  void run(parsed.args);
}
