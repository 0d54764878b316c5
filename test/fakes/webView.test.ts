import type { WebViewController } from '../../src/platform/webView';
import { describeWebViewContract, type ContractWebView } from '../support/webViewContract';
import { FakeWebViewController } from './webView';

/*
 * The fake shows no pages: a container test plays the web view's side itself, firing the
 * handlers in the order the platform does. So does this host, in the order the contract names;
 * what the contract then checks is the fake's own part: its history, its channels and their
 * replacement, its refusal of addresses without a scheme, and answers taken from the handler.
 * Scripts run against a plain window object per document, enough for the contract's probes.
 */

const SITE = 'https://shop.example';
const UNREACHABLE = 'https://unreachable.example/';

interface FakeDocument {
  url: string;
  window: Record<string, unknown>;
}

class PlayedFakeWebView implements ContractWebView {
  readonly fake = new FakeWebViewController();
  readonly unreachableUrl = UNREACHABLE;
  private document: FakeDocument | undefined;

  readonly controller: WebViewController = {
    setNavigationDelegate: (delegate) => this.fake.setNavigationDelegate(delegate),
    loadRequest: async (url) => {
      await this.fake.loadRequest(url);
      this.show(url);
    },
    canGoBack: () => this.fake.canGoBack(),
    goBack: async () => {
      const before = this.fake.history.index;
      await this.fake.goBack();
      const { entries, index } = this.fake.history;
      if (index !== before) this.show(entries[index] ?? '');
    },
    runJavaScript: async (script) => {
      await this.fake.runJavaScript(script);
      this.run(script);
    },
    addJavaScriptChannel: async (name, onMessage) => {
      await this.fake.addJavaScriptChannel(name, onMessage);
      const document = this.document;
      if (document === undefined) return;
      document.window[name] = {
        postMessage: (text: unknown) =>
          this.fake.postMessage(name, String(text), new URL(document.url).origin),
      };
    },
  };

  pageUrl(path: string): string {
    return SITE + path;
  }

  async followLink(url: string): Promise<void> {
    if (this.fake.requestNavigation(url) !== 'navigate') return;
    if (new URL(url).pathname.startsWith('/download/')) {
      const documentUrl = this.document?.url;
      await this.fake.requestDownload({ url, fileName: 'file', mimeType: '', documentUrl });
      return;
    }
    const { entries, index } = this.fake.history;
    this.fake.setHistory([...entries.slice(0, index + 1), url]);
    this.show(url);
  }

  async pushState(): Promise<void> {
    // The fake keeps no history inside a document: there is nothing to report, as on the phone.
  }

  private show(url: string): void {
    this.document = { url, window: {} };
    if (url === UNREACHABLE) {
      this.fake.fireResourceError({ isForMainFrame: true, url });
      return;
    }
    this.fake.firePageStarted(url);
    this.fake.fireProgress(100);
    this.fake.firePageFinished(url);
  }

  private run(script: string): void {
    const document = this.document;
    if (document === undefined) return;
    new Function('window', 'location', script)(document.window, { href: document.url });
  }
}

describeWebViewContract('the in-memory fake', {
  quietMs: 0,
  async create(delegate) {
    const web = new PlayedFakeWebView();
    await web.controller.setNavigationDelegate(delegate);
    return web;
  },
});
