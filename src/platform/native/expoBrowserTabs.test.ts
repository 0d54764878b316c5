/*
 * Checks both routes of expoBrowserTabs.open with the browser library and Linking replaced by
 * mocks: the tab when it launches, the system's default browser when launching rejects.
 */
import { Linking } from 'react-native';
import * as WebBrowser from 'expo-web-browser';

import { expoBrowserTabs } from './expoBrowserTabs';

jest.mock('expo-web-browser', () => ({ openBrowserAsync: jest.fn() }));

const URL = 'https://news.example/story?id=7';

describe('expoBrowserTabs', () => {
  const openTab = jest.mocked(WebBrowser.openBrowserAsync);
  let openUrl: jest.SpyInstance;
  beforeEach(() => {
    // The mock is shared by the whole module, so its previous result and calls are dropped before
    // each test.
    openTab.mockReset();
    openUrl = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
  });

  it('opens a Custom Tab', async () => {
    openTab.mockResolvedValue({ type: 'opened' } as WebBrowser.WebBrowserResult);
    await expoBrowserTabs.open(URL);

    expect(openTab).toHaveBeenCalledWith(URL, { showTitle: true });
    expect(openUrl).not.toHaveBeenCalled();
  });

  it('falls back to the default browser when no browser supports Custom Tabs', async () => {
    openTab.mockRejectedValue(new Error('No matching browser activity found'));
    await expoBrowserTabs.open(URL);

    expect(openUrl).toHaveBeenCalledWith(URL);
  });
});
