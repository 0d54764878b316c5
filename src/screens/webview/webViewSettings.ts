import type { WebViewSettings } from '../../platform/webView';

/** What pages see: a current Android phone's browser, so sites serve their mobile pages. */
export const USER_AGENT =
  'Mozilla/5.0 (Linux; Android 13) AppleWebKit/537.36 (KHTML, like Gecko) ' +
  'Chrome/120.0.0.0 Mobile Safari/537.36';

/** White, as the screen behind it: no flash of another colour before a page paints. */
export const WEB_VIEW_BACKGROUND = '#FFFFFF';

/** The one web view's settings, for its whole life; scripts on, for the app's page scripts. */
export const WEB_VIEW_SETTINGS: WebViewSettings = Object.freeze({
  javaScriptEnabled: true,
  backgroundColor: WEB_VIEW_BACKGROUND,
  userAgent: USER_AGENT,
});
