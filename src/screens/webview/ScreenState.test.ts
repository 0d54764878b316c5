/*
 * Tests the screen state from two sides: events fired on a started container's fake web view,
 * which pass through the state's methods, and hand-built snapshots given directly to
 * `visibleState` and `layersOf`. The first shows which state an event leaves behind, the second
 * how a given state is drawn.
 */
import type { WebViewController } from '../../platform/webView';
import {
  START_URL,
  failOnUnhandledRejections,
  started,
} from '../../../test/fakes/webViewContainer';
import { layersOf, visibleState, type WebViewSnapshot } from './ScreenState';

failOnUnhandledRejections();

describe("the web view's events", () => {
  // Loading ends above 30, not at it: 30 keeps the bar at 0.3, while 31 stores 0.31 and hides it.
  // At 0 the page is loading but has no bar, because a bar needs a value above zero.
  it.each([
    [0, 0, undefined, true],
    [1, 0.01, 0.01, true],
    [30, 0.3, 0.3, true],
    [31, 0.31, undefined, false],
    [100, 1, undefined, false],
  ])('progress %i%%: value %d, bar %s, loading %s', async (percent, value, bar, loading) => {
    const screen = await started();
    screen.snapshots.length = 0;
    screen.web.fireProgress(percent);

    // One report is one state change, even at 31 and 100, where it writes both the progress and
    // the loading flag.
    expect(screen.snapshots).toHaveLength(1);
    expect(screen.state.loadingProgress).toBe(value);
    expect(screen.state.isLoading).toBe(loading);
    expect(layersOf(screen.state).progressBar).toBe(bar);
  });

  // A page start sets loading but leaves the progress alone, so the bar stands full at 1 until the
  // next report.
  it('keeps the last progress when the next page starts', async () => {
    const screen = await started();
    screen.web.fireProgress(100);
    screen.web.firePageFinished();
    screen.web.firePageStarted('https://shop.example/next');

    expect(visibleState(screen.state)).toBe('Loading');
    expect(layersOf(screen.state).progressBar).toBe(1);
  });

  it('shows the error view for a main-frame error only', async () => {
    const screen = await started();
    screen.snapshots.length = 0;
    screen.web.fireResourceError({
      isForMainFrame: false,
      errorCode: -2,
      url: 'https://cdn.x/a.png',
    });
    // The failed image belongs to no main frame, so it must not even cause a redraw.
    expect(screen.snapshots).toEqual([]);

    screen.web.fireResourceError({ isForMainFrame: true, errorCode: -2 });
    expect(screen.state).toMatchObject({ isLoading: false, errorMessage: 'Failed to load page' });
    expect(visibleState(screen.state)).toBe('Error');
    expect(layersOf(screen.state).webView).toBe(false);
  });

  it('clears the error when a page starts inside the web view', async () => {
    const screen = await started();
    screen.web.fireProgress(20);
    screen.web.fireResourceError({ isForMainFrame: true });
    // Starting to load also clears the error, which brings the web view back, with the bar at the
    // 0.2 reported before the failure.
    screen.web.firePageStarted();

    expect(screen.state).toMatchObject({ isLoading: true, errorMessage: undefined });
    expect(layersOf(screen.state)).toEqual({
      webView: true,
      errorView: false,
      progressBar: 0.2,
      loadingCover: false,
    });
  });
});

describe('the four layers', () => {
  // Both functions only compare the controller with `undefined`, so an empty object is enough.
  const web = {} as WebViewController;
  // The defaults describe a ready page. Progress is 0.5 on purpose: a missing bar then follows
  // from `isLoading` being false, not from a zero value.
  const state = (over: Partial<WebViewSnapshot>): WebViewSnapshot => ({
    webViewController: web,
    isLoading: false,
    currentUrl: START_URL,
    loadingProgress: 0.5,
    errorMessage: undefined,
    ...over,
  });

  // While preparing, the bar and the loading cover are both present; once the web view exists,
  // only the bar remains.
  it.each<[string, WebViewSnapshot, string, ReturnType<typeof layersOf>]>([
    [
      'preparing',
      state({ webViewController: undefined, isLoading: true }),
      'Preparing',
      { webView: false, errorView: false, progressBar: 0.5, loadingCover: true },
    ],
    [
      'loading',
      state({ isLoading: true }),
      'Loading',
      { webView: true, errorView: false, progressBar: 0.5, loadingCover: false },
    ],
    [
      'ready',
      state({}),
      'Ready',
      { webView: true, errorView: false, progressBar: undefined, loadingCover: false },
    ],
    [
      'error',
      state({ errorMessage: 'Failed to load page' }),
      'Error',
      { webView: false, errorView: true, progressBar: undefined, loadingCover: false },
    ],
  ])('%s', (_, snapshot, visible, layers) => {
    expect(visibleState(snapshot)).toBe(visible);
    expect(layersOf(snapshot)).toEqual(layers);
  });
});
