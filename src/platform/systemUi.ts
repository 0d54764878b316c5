/**
 * Both bars are transparent under edge-to-edge, so the colour under a bar is whatever the screen
 * draws there; only the brightness of their icons can be chosen.
 */
export interface SystemBarStyle {
  statusBarIconsDark: boolean;
  navigationBarIconsDark: boolean;
}

export interface SystemUi {
  /** Draw behind the status and navigation bars, which stay visible. */
  enableEdgeToEdge(): Promise<void>;
  setSystemBarStyle(style: SystemBarStyle): void;
}

/** The operating system's launch screen, held while start-up runs. */
export interface LaunchScreen {
  hold(): Promise<void>;
  release(): Promise<void>;
}
