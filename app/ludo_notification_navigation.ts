import type { WebViewController } from './platform/webview';

/**
 * Opens Ludo tables from notification taps once the screen's WebView can take them.
 * Until notification taps are routed, attaching and page-load signals have nothing to do.
 */
export class LudoNotificationNavigation {
  private static context: unknown = undefined;
  private static controller: WebViewController | undefined = undefined;

  static attach(context: unknown, controller: WebViewController): void {
    LudoNotificationNavigation.context = context;
    LudoNotificationNavigation.controller = controller;
  }

  static detach(): void {
    LudoNotificationNavigation.context = undefined;
    LudoNotificationNavigation.controller = undefined;
  }

  static async loaded(): Promise<void> {}

  static get isAttached(): boolean {
    return LudoNotificationNavigation.controller !== undefined && LudoNotificationNavigation.context !== undefined;
  }
}
