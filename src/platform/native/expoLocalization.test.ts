/*
 * Checks how the adapter turns the native locale list into language tags, and that a throwing call
 * gives an empty list; both tests drive one shared mock.
 */
import { expoLocalization } from './expoLocalization';

const mockGetLocales = jest.fn();

// The native module does not exist under Jest; the adapter reaches it through this one call.
jest.mock('expo', () => ({
  // The inner arrow delays reading mockGetLocales until a test runs, because the adapter calls
  // requireNativeModule on import, before that constant is set.
  requireNativeModule: () => ({ getLocales: () => mockGetLocales() }),
}));

describe("the system's languages", () => {
  it('are the tags of its list, in order, leaving out entries without one', () => {
    mockGetLocales.mockReturnValue([
      { languageTag: 'de-AT', languageCode: 'de' },
      { languageCode: 'iw' },
      { languageTag: null },
      { languageTag: 'he-IL', languageCode: 'iw' },
    ]);

    expect(expoLocalization.preferredLocales()).toEqual(['de-AT', 'he-IL']);
  });

  it('are none when the module cannot give them, so the app speaks English', () => {
    mockGetLocales.mockImplementation(() => {
      throw new Error('Cannot read the locale list');
    });

    expect(expoLocalization.preferredLocales()).toEqual([]);
  });
});
