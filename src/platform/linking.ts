/** Hands an address that the web view cannot show (tel:, mailto:, intent:, ...) to the system. */
export interface ExternalLinks {
  open(url: string): Promise<void>;
}

/** The links the system hands the app: Android App Links for the operator's hosts. */
export interface AppLinks {
  /** The address whose link launched the app, or undefined when no link did. */
  getInitialUrl(): Promise<string | undefined>;
  /** Each address the system hands the running app; gives the way to stop listening. */
  onUrl(listener: (url: string) => void): () => void;
}

/** Shows a web address in a browser tab over the app (a Custom Tab on Android). */
export interface BrowserTabs {
  open(url: string): Promise<void>;
}
