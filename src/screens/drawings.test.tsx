import { fireEvent, render, screen } from '@testing-library/react-native';
import { Path, Svg } from 'react-native-svg';

import { englishTexts } from '../brand';
import { ErrorView } from './components/ErrorView';
import { SplashScreen } from './SplashScreen';

// The Android bundle leaves out react-native-svg's transform parsers, and the React Native tests
// draw without them too (test/support/androidBundleModules.ts). react-native-svg catches a
// parser's error for a transform given as text and logs it, so the log shows a drawing that
// needs one.
describe('the SVG drawings, without the transform parsers', () => {
  let logged: jest.SpyInstance;
  beforeEach(() => {
    logged = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => logged.mockRestore());

  it.each([
    [
      "the splash's word mark",
      'splash-word-mark',
      () => {
        render(<SplashScreen onComplete={() => undefined} />);
        fireEvent(
          screen.getByTestId('splash-logo-image', { includeHiddenElements: true }),
          'error',
          {
            nativeEvent: { error: 'decode failed' },
          },
        );
      },
    ],
    [
      'the Wi-Fi-off icon',
      'error-icon',
      () => render(<ErrorView texts={englishTexts} onRetry={() => undefined} />),
    ],
  ])('draw %s', (_, testID, show) => {
    show();

    expect(screen.getByTestId(testID, { includeHiddenElements: true })).toBeTruthy();
    expect(logged).not.toHaveBeenCalled();
  });

  it('report a drawing that needs a parser', () => {
    render(
      <Svg testID="turned" width={10} height={10}>
        <Path d="M0 0 L10 10" transform="rotate(45)" />
      </Svg>,
    );

    expect(screen.getByTestId('turned')).toBeTruthy();
    expect(logged).toHaveBeenCalledWith(
      expect.objectContaining({ message: expect.stringMatching(/left out of this app's bundle/) }),
    );
  });
});
