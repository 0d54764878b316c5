import { isWebViewScheme } from '../../url';

/** Where a navigation the page asks for should go. */

/** 'dropped': a frame's hand-over to another app, which only the top page may ask for. */
export type NavigationTarget = 'web-view' | 'system' | 'dropped';

/**
 * Where a navigation goes. Only the main frame may hand a link to the system: any frame can
 * navigate itself without a user gesture, and an ad's iframe would otherwise open the store,
 * start an SMS or fire an app's deep link at will.
 */
export function navigationTargetFor(url: string, isMainFrame = true): NavigationTarget {
  // Without a recognisable scheme the web view decides, as it would for any relative address.
  if (isWebViewScheme(url)) return 'web-view';
  return isMainFrame ? 'system' : 'dropped';
}
