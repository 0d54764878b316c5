// Placeholder with the public surface of the start URL resolution.
import { buildSettings } from '../config';

export class RemoteConfigService {
  private constructor() {}

  static async getWebViewUrl(): Promise<string> {
    return buildSettings.fallbackStartUrl;
  }

  static async forceRefresh(): Promise<string> {
    return buildSettings.fallbackStartUrl;
  }
}
