// Process entry and the application shell.

import { printRedacted } from './log_redaction';
import { runDetached } from './base/detached';
import { errorText } from './base/errors';
import { brandColors } from './brand_colors';
import type { AppConfig } from './config';
import { FirebaseService } from './firebase_service';
import { LudoNotificationNavigation } from './ludo_notification_navigation';
import { ensureInitialized, boundHostOrUndefined } from './platform/binding';
import type { Platform } from './platform/platform';
import type { SystemUiOverlayStyle } from './platform/system_ui';
import type { AppShell } from './ui/app_shell';
import { WebViewApp } from './weview-screen/webview_app';

export const appTitle = 'ZUVIA';

export const zuviaOverlayStyle: SystemUiOverlayStyle = Object.freeze({
  statusBarColor: brandColors.darkTeal,
  statusBarIconBrightness: 'light',
  statusBarBrightness: 'dark',
  systemNavigationBarColor: brandColors.white,
  systemNavigationBarDividerColor: brandColors.white,
  systemNavigationBarIconBrightness: 'dark',
  // No platform scrim over the chosen colours.
  systemStatusBarContrastEnforced: false,
  systemNavigationBarContrastEnforced: false,
});

export class MyApp {
  constructor(
    readonly platform: Platform,
    readonly config: AppConfig,
  ) {}

  build(): AppShell {
    return {
      title: appTitle,
      theme: { brightness: 'light', seedColor: brandColors.teal, scaffoldBackgroundColor: brandColors.mint, themeMode: 'system', darkTheme: null },
      supportedLocales: ['en-US'],
      home: new WebViewApp(this.platform, this.config),
      pageOverlayStyle: zuviaOverlayStyle,
    };
  }
}

export async function main(): Promise<void> {
  // Platform components register first; one that fails is logged and the others still run.
  for (const plugin of boundHostOrUndefined()?.plugins ?? []) {
    try {
      plugin.register();
    } catch (error) {
      const log = boundHostOrUndefined()?.platform.log;
      if (log) printRedacted(log, `PLUGIN REGISTRATION ERROR: ${plugin.name}: ${errorText(error)}`);
    }
  }
  const { platform, config, runtime } = ensureInitialized();
  // The status and navigation bars stay visible: the app is never immersive.
  await platform.systemUi.setEnabledSystemUiMode('manual', ['top', 'bottom']);
  platform.systemUi.setSystemUiOverlayStyle(zuviaOverlayStyle);
  runtime.runApp(new MyApp(platform, config).build());
  // Goes on by itself and handles its own failures.
  runDetached(
    (line) => printRedacted(platform.log, line),
    'FIREBASE INIT ERROR: ',
    () => FirebaseService.init(),
  );
}

/** The app's process ends: the process-wide services keep nothing into the next start. */
export function endProcess(): void {
  FirebaseService._endProcess();
  LudoNotificationNavigation._endProcess();
}
