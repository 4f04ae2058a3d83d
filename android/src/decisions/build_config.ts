// The build settings (android/build_settings.json) as the core's AppConfig. The same file
// gives Gradle the application id and the version, so a build cannot disagree with itself.
import { isValidHostName, type AppConfig } from '../../../app/config';

export interface BuildSettings {
  readonly applicationId: string;
  readonly siteHost: string;
  readonly apiHost: string;
  /** The payment gateways' hosts: their pages may start a payment. */
  readonly gatewayHosts: readonly string[];
  readonly versionName: string;
  readonly versionCode: number;
}

const APPLICATION_ID = /^[a-zA-Z][a-zA-Z0-9_]*(\.[a-zA-Z][a-zA-Z0-9_]*)+$/;

/** Checks every setting; a bad one stops the build's start with its name, never a half-configured app. */
export function appConfigFromSettings(raw: unknown): AppConfig & { readonly applicationId: string } {
  if (typeof raw !== 'object' || raw === null) throw new Error('Build settings: not a JSON object');
  const s = raw as Record<string, unknown>;
  const text = (name: keyof BuildSettings): string => {
    const value = s[name];
    if (typeof value !== 'string' || value === '') throw new Error(`Build settings: "${name}" must be a non-empty text`);
    return value;
  };
  const siteHost = text('siteHost');
  const apiHost = text('apiHost');
  for (const [name, host] of [
    ['siteHost', siteHost],
    ['apiHost', apiHost],
  ] as const) {
    if (!isValidHostName(host)) throw new Error(`Build settings: "${name}" must be a bare lower-case host name, not ${JSON.stringify(host)}`);
  }
  const gateways = s['gatewayHosts'];
  if (!Array.isArray(gateways) || !gateways.every((host): host is string => typeof host === 'string' && isValidHostName(host))) {
    throw new Error('Build settings: "gatewayHosts" must be a list of bare lower-case host names');
  }
  const applicationId = text('applicationId');
  if (!APPLICATION_ID.test(applicationId)) throw new Error(`Build settings: "applicationId" is not an Android package name: ${JSON.stringify(applicationId)}`);
  const versionCode = s['versionCode'];
  if (typeof versionCode !== 'number' || !Number.isInteger(versionCode) || versionCode < 1 || versionCode > 2100000000) {
    throw new Error('Build settings: "versionCode" must be a whole number from 1 to 2100000000');
  }
  return { applicationId, siteHost, apiHost, gatewayHosts: Object.freeze([...gateways]), versionName: text('versionName'), fallbackVersionCode: versionCode };
}
