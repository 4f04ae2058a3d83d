import { nativeDeviceIdentityScripts } from '../native_device_identity';
import { defaultStartUrl, findReferralCode, TenantConfig } from '../tenant_config';
import type { _WebViewAppState } from './webview_app';

/** The first page: the site's home, or its registration page when the clipboard holds a referral code. */
export class StartUrl {
  constructor(private readonly s: _WebViewAppState) {}

  async _prepareInitialUrl(): Promise<void> {
    const s = this.s;
    const { platform, config } = s;
    s._startupScripts = await nativeDeviceIdentityScripts(platform.channels, platform.clock, config);
    try {
      // The clipboard is only read, never cleared.
      const code = findReferralCode(await platform.clipboard.getText());
      if (!s.mounted) return;
      s.setState(() => {
        s._initialUrl = code !== null ? TenantConfig.registerUrl(code, config) : defaultStartUrl(config);
      });
    } catch {
      if (s.mounted) s.setState(() => (s._initialUrl = defaultStartUrl(config)));
    }
    // In the same turn as the start URL, before the first WebView is drawn from it.
    if (s.mounted) s.ludoJoin._startUrlPrepared();
  }
}
