/** Opens links in another application (WhatsApp, the browser...). */
export interface UrlLauncher {
  canOpenUrl(url: string): Promise<boolean>;
  /** Hands the link over; true when an application took it. */
  openUrl(url: string): Promise<boolean>;
}
