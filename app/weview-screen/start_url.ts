import { errorText } from '../base/errors';
import { nativeDeviceIdentityScripts } from '../native_device_identity';
import { defaultStartUrl, findUnusedReferralCode, readUsedReferrals, rememberUsedReferral, TenantConfig } from '../tenant_config';
import type { AppConfig } from '../config';
import type { Platform } from '../platform/platform';
import type { UserScript } from '../platform/webview';

/** What the start URL needs of the screen; it writes the two fields it prepares. */
export interface StartUrlContext {
  readonly mounted: boolean;
  readonly platform: Platform;
  readonly config: AppConfig;
  _startupScripts: readonly UserScript[];
  _initialUrl: string | undefined;
  readonly ludoJoin: { _startUrlPrepared(): void };
  setState(change: () => void): void;
  log(line: string): void;
}

/** The first page: the site's home, or its registration page when the clipboard holds a referral code not used before. */
export class StartUrl {
  /** The code this screen opened; a second preparation (Retry before any WebView) keeps it. */
  private chosenCode: string | undefined = undefined;

  constructor(private readonly s: StartUrlContext) {}

  async _prepareInitialUrl(): Promise<void> {
    const s = this.s;
    const { platform, config } = s;
    s._startupScripts = await nativeDeviceIdentityScripts(platform.channels, platform.clock, config, (line) => s.log(line));
    let used: string[] = [];
    let code: string | null = null;
    try {
      // The clipboard is only read, never cleared.
      const text = await platform.clipboard.getText();
      used = await readUsedReferrals(platform.preferences);
      code = findUnusedReferralCode(
        text,
        used.filter((known) => known !== this.chosenCode),
      );
      if (!s.mounted) return;
      s.setState(() => {
        s._initialUrl = code !== null ? TenantConfig.registerUrl(code, config) : defaultStartUrl(config);
      });
    } catch {
      code = null;
      if (s.mounted) s.setState(() => (s._initialUrl = defaultStartUrl(config)));
    }
    // In the same turn as the start URL, before the first WebView is drawn from it.
    if (s.mounted) s.ludoJoin._startUrlPrepared();
    if (code === null || code === this.chosenCode) return;
    this.chosenCode = code;
    try {
      await rememberUsedReferral(platform.preferences, used, code);
    } catch (error) {
      // The page opens all the same; the code may open it once more at the next start.
      s.log(`REFERRAL ERROR: ${errorText(error)}`);
    }
  }
}
