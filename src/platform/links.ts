/** Opens an address outside the app (the system browser), never inside the app's own page. */
export interface ExternalLinks {
  open(url: string): void;
}
