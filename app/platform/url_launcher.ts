/** Opens a URL with whatever app the system has for it (the launcher's default mode). */
export interface UrlLauncher {
  /** True when some app on the device takes the URL. */
  canLaunchUrl(url: string): Promise<boolean>;
  /** True when an app was opened for the URL. */
  launchUrl(url: string): Promise<boolean>;
}
