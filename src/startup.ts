import { errorText } from './platform/errors';
import { platform } from './platform/registry';
import { NotificationService } from './services/NotificationService';

const ROOT_BACKGROUND = '#FFFFFF';

export interface StartupSteps {
  /** The push service's initialisation; reached only after the messaging platform is up. */
  initializePush?: () => Promise<void>;
}

/**
 * The start-up sequence behind the operating system's launch screen, without React: the app's
 * entry runs it before it shows the root application, the desktop preview before its web
 * container. Every step's failure is written to the log and start-up goes on.
 */
export async function runStartup({
  initializePush = () => NotificationService.instance.initialize(),
}: StartupSteps = {}): Promise<void> {
  const log = platform('log');
  const launchScreen = platform('launchScreen');

  try {
    await launchScreen.hold();
  } catch (error) {
    log(`Launch screen hold failed: ${errorText(error)}`);
  }

  // A failure here must not keep the app behind the launch screen for good: the website still
  // works without push, and the push service hands the web view what it has.
  try {
    await platform('messaging').initializeApp();
    await initializePush();
  } catch (error) {
    log(`Push notification setup failed: ${errorText(error)}`);
  }

  // The edge-to-edge step: the app always draws behind both bars, and where a screen draws
  // nothing there the root view shows, which must be white like every screen rather than the
  // theme's default. Sent, not awaited: the launch screen goes at once.
  const edgeToEdgeFailed = (error: unknown) =>
    log(`Edge-to-edge request failed: ${errorText(error)}`);
  try {
    platform('systemUi').setRootBackgroundColor(ROOT_BACKGROUND).catch(edgeToEdgeFailed);
  } catch (error) {
    edgeToEdgeFailed(error);
  }

  try {
    await launchScreen.release();
  } catch (error) {
    log(`Launch screen release failed: ${errorText(error)}`);
  }
}
