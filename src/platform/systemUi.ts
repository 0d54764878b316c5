/**
 * Both bars are transparent under edge-to-edge, so the colour under a bar is whatever the screen
 * draws there; only the brightness of their icons can be chosen.
 */
export interface SystemBarStyle {
  statusBarIconsDark: boolean;
  navigationBarIconsDark: boolean;
}

export interface SystemUi {
  /**
   * The colour of the root view, which shows wherever the app draws nothing, notably under the
   * transparent navigation bar. `color` is CSS hex text, e.g. "#FFFFFF".
   */
  setRootBackgroundColor(color: string): Promise<void>;
  setSystemBarStyle(style: SystemBarStyle): void;
}

/** The operating system's launch screen, held while start-up runs. */
export interface LaunchScreen {
  hold(): Promise<void>;
  release(): Promise<void>;
}
