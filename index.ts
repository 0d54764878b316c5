import { registerRootComponent } from 'expo';

import { AppRoot } from './src/main';
import { errorText } from './src/platform/errors';
import { registerAndroidPlatform } from './src/platform/native/register';
import { platform } from './src/platform/registry';
import { handleBackgroundMessage } from './src/services/NotificationService';

registerAndroidPlatform();

// The push client needs its background handler before the root component is registered: for a
// message that arrives while no UI runs, it starts this bundle as a headless task and calls the
// handler, and no root view ever mounts there.
try {
  platform('messaging').messaging().setBackgroundMessageHandler(handleBackgroundMessage);
} catch (error) {
  platform('log')(`Background message handler registration failed: ${errorText(error)}`);
}

// The launch screen goes away with the root view's first content unless it is held before then;
// start-up holds it again as its own step and releases it when it is done.
platform('launchScreen')
  .hold()
  .catch((error: unknown) => platform('log')(`Launch screen hold failed: ${errorText(error)}`));

registerRootComponent(AppRoot);
