/** Hands an address that the web view cannot show (tel:, mailto:, intent:, ...) to the system. */
export interface ExternalLinks {
  open(url: string): Promise<void>;
}
