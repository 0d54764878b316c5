import type { AppLinks, BrowserTabs, ExternalLinks } from '../src/platform/linking';
import type { LaunchScreen, SystemUi } from '../src/platform/systemUi';

/** A link without its query and fragment, which may carry personal data. */
export function withoutQuery(url: string): string {
  const end = url.search(/[?#]/);
  return end === -1 ? url : url.slice(0, end);
}

const iconShade = (dark: boolean): string => (dark ? 'dark' : 'light');

export function createConsoleSystemUi(print: (line: string) => void): SystemUi {
  return {
    // The line names the start-up step it stands for; the desktop has no root view to colour.
    async setRootBackgroundColor() {
      print('[preview] System UI: edge-to-edge (nothing to do on the desktop)');
    },
    setSystemBarStyle(style) {
      print(
        `[preview] System bars: ${iconShade(style.statusBarIconsDark)} status icons, ` +
          `${iconShade(style.navigationBarIconsDark)} navigation icons (not shown on the desktop)`,
      );
    },
  };
}

export function createConsoleLaunchScreen(print: (line: string) => void): LaunchScreen {
  return {
    async hold() {
      print('[preview] Launch screen held');
    },
    async release() {
      print('[preview] Launch screen released');
    },
  };
}

export function createConsoleExternalLinks(print: (line: string) => void): ExternalLinks {
  return {
    async open(url) {
      print(`[preview] Would open externally: ${withoutQuery(url)}`);
    },
  };
}

export function createConsoleBrowserTabs(print: (line: string) => void): BrowserTabs {
  return {
    async open(url) {
      print(`[preview] Would open in a browser tab: ${withoutQuery(url)}`);
    },
  };
}

/** The link given with --open stands for the App Link that launched the app. */
export function createPreviewAppLinks(initialUrl: string | undefined): AppLinks {
  return {
    async getInitialUrl() {
      return initialUrl;
    },
    onUrl() {
      // No system hands the desktop further links.
      return () => undefined;
    },
  };
}
