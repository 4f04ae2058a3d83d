import type { SystemUiOverlayStyle } from '../platform/system_ui';
import type { WebViewApp } from '../weview-screen/webview_app';

export interface AppTheme {
  readonly brightness: 'light';
  readonly seedColor: number;
  readonly scaffoldBackgroundColor: number;
  /** The theme mode follows the system; with no dark theme, light serves both. */
  readonly themeMode: 'system';
  readonly darkTheme: null;
}

/** The application shell: its one page is the WebView screen. */
export interface AppShell {
  readonly title: string;
  readonly theme: AppTheme;
  readonly supportedLocales: readonly string[];
  readonly home: WebViewApp;
  /** Re-applied whenever the page is shown, so dialogs and the keyboard cannot leave the bars changed. */
  readonly pageOverlayStyle: SystemUiOverlayStyle;
}
