/*
 * Renders the splash on Jest's fake clock and reads the animated styles at chosen moments, so the
 * whole timeline is checked without real waiting. Each test renders first and then moves the clock
 * in steps that add up from the mount. Queries for the decorative parts have to ask for hidden
 * elements; the TalkBack test leaves that out on purpose to prove they are hidden. The last group
 * mounts the wrapper around the splash to check the handover to the web container.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';

import { AppWrapper } from '../main';
import { SplashScreen } from './SplashScreen';

// Under Jest the native animated module is a stub that never moves a value, so the fade and the
// scale would stay at their start values. Running them on the JavaScript driver instead lets the
// test watch the same curves and timeline.
jest.mock('react-native/src/private/animated/NativeAnimatedHelper', () => {
  // `requireActual` is needed here, since a plain require inside the factory would return this
  // mock again.
  const actual = jest.requireActual('react-native/src/private/animated/NativeAnimatedHelper');
  return { __esModule: true, default: { ...actual.default, shouldUseNativeDriver: () => false } };
});

// The splash's parts are decoration, hidden from TalkBack, so the queries ask for hidden elements.
const hidden = { includeHiddenElements: true } as const;

/**
 * Flattening merges the style array into one object, with later entries winning. The style is read
 * afresh on each call, so call this after moving the clock.
 */
function styleOf(testID: string) {
  return StyleSheet.flatten(screen.getByTestId(testID, hidden).props.style);
}

/**
 * `act` applies the React updates that the fired timers cause before the next expectation runs.
 */
function advance(ms: number) {
  act(() => {
    jest.advanceTimersByTime(ms);
  });
}

// The fake clock must be in place before the render, because the splash sets its timeouts when it
// mounts.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('SplashScreen timeline', () => {
  it('fades and grows the logo by 750 ms, starts the fill at 500 ms and completes at 2500 ms', () => {
    const onComplete = jest.fn();
    render(<SplashScreen onComplete={onComplete} />);

    expect(styleOf('splash-logo')).toMatchObject({ opacity: 0, transform: [{ scale: 0.8 }] });
    expect(styleOf('splash-loading-fill').width).toBe('0%');

    advance(500);
    const logoAt500 = styleOf('splash-logo');
    // Ease-in lags behind a linear fade; ease-out-back has already overshot full size.
    expect(logoAt500.opacity).toBeGreaterThan(0);
    // 500 of 1500 ms puts the controller at 1/3. The fade spans 0 to 0.5 of the run, so it is 2/3
    // through, where a linear fade would show 2/3.
    expect(logoAt500.opacity).toBeLessThan(2 / 3);
    expect(logoAt500.transform).toEqual([{ scale: expect.any(Number) }]);
    expect((logoAt500.transform as [{ scale: number }])[0].scale).toBeGreaterThan(1);
    expect(styleOf('splash-loading-fill').width).toBe('0%');

    advance(16);
    expect(parseFloat(String(styleOf('splash-loading-fill').width))).toBeGreaterThan(0);

    // 500 + 16 + 234 = 750 ms, half of the intro, where both logo curves reach their end values.
    advance(234);
    expect(styleOf('splash-logo')).toMatchObject({ opacity: 1, transform: [{ scale: 1 }] });

    // 750 + 1749 = 2499 ms, one millisecond before completion.
    advance(1749);
    expect(onComplete).not.toHaveBeenCalled();
    advance(1);
    expect(onComplete).toHaveBeenCalledTimes(1);
    expect(styleOf('splash-loading-fill').width).toBe('100%');

    advance(10_000);
    expect(onComplete).toHaveBeenCalledTimes(1);
  });

  it('stops its timers when it leaves before the end', () => {
    const onComplete = jest.fn();
    // The mount has already set both timeouts, so the silence afterwards depends on the effect's
    // cleanup.
    render(<SplashScreen onComplete={onComplete} />).unmount();

    advance(5000);
    expect(onComplete).not.toHaveBeenCalled();
  });

  it('shows the word mark in the logo place, under the same animation, when the logo fails to load', () => {
    render(<SplashScreen onComplete={() => {}} />);

    fireEvent(screen.getByTestId('splash-logo-image', hidden), 'error', {
      nativeEvent: { error: 'decode failed' },
    });

    const logo = within(screen.getByTestId('splash-logo', hidden));
    expect(logo.getByTestId('splash-word-mark', hidden)).toBeTruthy();
    expect(logo.queryByTestId('splash-logo-image', hidden)).toBeNull();
    // The swap happens inside the animated box and does not restart the intro, so 750 ms from the
    // mount is still enough.
    advance(750);
    expect(styleOf('splash-logo')).toMatchObject({ opacity: 1, transform: [{ scale: 1 }] });
  });
});

describe('SplashScreen to TalkBack', () => {
  it('is one element that reads the app name, with logo, bar and footer hidden', () => {
    render(<SplashScreen onComplete={() => {}} />);

    const splash = screen.getByRole('summary', { name: 'Quillmere' });
    expect(splash.props.accessible).toBe(true);
    expect(screen.queryByText(/All rights reserved/)).toBeNull();
    expect(screen.queryByTestId('splash-logo')).toBeNull();
    expect(screen.queryByTestId('splash-loading-track')).toBeNull();
    // Finding the footer with hidden elements included shows that the null results above mean
    // hidden, not absent.
    expect(within(splash).getByText(/All rights reserved/, hidden)).toBeTruthy();
  });
});

describe('AppWrapper', () => {
  it('hands over to the web container at 2500 ms and never shows the splash again', () => {
    render(<AppWrapper WebContainer={() => <Text>web container</Text>} />);

    advance(2499);
    expect(screen.getByTestId('splash-logo', hidden)).toBeTruthy();
    expect(screen.queryByText('web container')).toBeNull();

    advance(1);
    expect(screen.getByText('web container')).toBeTruthy();
    expect(screen.queryByTestId('splash-logo', hidden)).toBeNull();

    advance(60_000);
    expect(screen.queryByTestId('splash-logo', hidden)).toBeNull();
    expect(screen.getByText('web container')).toBeTruthy();
  });
});
