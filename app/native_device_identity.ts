import { errorText } from './base/errors';
import { rememberSecret } from './log_redaction';
import { withTimeout, type Clock } from './platform/clock';
import type { HostChannels } from './host/channel';
import type { UserScript } from './platform/webview';
import { siteOrigins, type AppConfig } from './config';
import { pageScriptCall } from './page_script';
import { source as deviceIdentitySource } from './page-scripts/generated/device_identity';
import type { DeviceIdentityScriptArgs } from './page_script_args';

const IDENTITY = /^[a-f0-9]{64}$/;
const READ_LIMIT_MS = 2000;

/**
 * The document-start script that publishes the host's device identity to the site and
 * adds it to the site's API calls; empty when the host has no well-formed identity in time.
 * Never fails: a failed read is one line in `log`, and the site runs without the identity.
 */
export async function nativeDeviceIdentityScripts(channels: HostChannels, clock: Clock, config: AppConfig, log: (line: string) => void): Promise<UserScript[]> {
  let reply: unknown;
  try {
    reply = await withTimeout(clock, channels.channel('zuvia/device_identity').invokeMethod('read'), READ_LIMIT_MS);
  } catch (error) {
    log(`DEVICE IDENTITY ERROR: ${errorText(error)}`);
    return [];
  }
  if (typeof reply !== 'string' || !IDENTITY.test(reply)) return [];
  rememberSecret(reply);
  const args: DeviceIdentityScriptArgs = { identity: reply, siteHost: config.siteHost, apiHost: config.apiHost };
  return [
    {
      source: pageScriptCall(deviceIdentitySource, args),
      injectionTime: 'atDocumentStart',
      forMainFrameOnly: true,
      // Only the site's HTTPS origins get the identity at all; the script checks again.
      allowedOriginRules: siteOrigins(config),
      contentWorld: 'page',
    },
  ];
}
