export interface SystemBarStyle {
  /** ARGB */
  statusBarColor: number;
  statusBarIconsDark: boolean;
  /** ARGB */
  navigationBarColor: number;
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
