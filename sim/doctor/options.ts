// The doctor's command-line flags. The host rule is the app's own: a bare host name, which
// the app always reaches as https://HOST on the default port.
import { readFileSync } from 'node:fs';
import { isValidHostName } from '../../app/config';
import { UsageError } from '../options';

export interface DoctorOptions {
  readonly siteHost: string;
  readonly apiHost: string;
  /** A test sign-in on the site: the user's id and the site's sign-in token for that user. */
  readonly signIn: { readonly userId: string; readonly token: string } | null;
  /** The lower-case hex SHA-256 of the operator's release certificate, which the APKs must be signed with. */
  readonly signer: string | null;
  /** The application id the APKs must carry: the phone build's own, or the one given. */
  readonly packageName: string;
  /** The payment gateways' hosts (each --gateway-host); null keeps the build's default. */
  readonly gatewayHosts: readonly string[] | null;
  readonly json: boolean;
  /** What the doctor made of a flag it took in another form than asked (printed before the run). */
  readonly notes: readonly string[];
}

/** Where the phone build takes its application id (and hosts and version) from. */
export const BUILD_SETTINGS_URL = new URL('../../android/build_settings.json', import.meta.url);

/** An Android application id: two or more dot-separated names, each a letter then letters, digits or "_". */
export function isApplicationId(text: string): boolean {
  return /^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/.test(text);
}

/** The application id of the phone build (android/build_settings.json). */
export function buildApplicationId(url: URL = BUILD_SETTINGS_URL): string {
  const settings = JSON.parse(readFileSync(url, 'utf8')) as { applicationId?: unknown };
  const id = settings.applicationId;
  if (typeof id !== 'string' || !isApplicationId(id)) throw new Error(`${url.pathname} has no valid "applicationId"`);
  return id;
}

export const doctorUsage =
  'usage: npm run doctor -- --site-host HOST --api-host HOST [--gateway-host HOST]... [--user ID --token T] [--signer SHA256] [--package ID] [--json]';

/**
 * main.ts prints this before parsing, so --help works without the required hosts; the parser
 * itself would reject it as an unknown flag.
 */
export const doctorHelp = `${doctorUsage}

Runs the app in the simulated phone (headless) against an operator's site and checks every
point of the site contract (docs/site-contract.md), one line each: ✓ passed, ✕ failed,
— not offered. Exits 1 when a required point fails, 2 for a bad command.

  --site-host HOST   the site's host (pages under /brimlet/, the manifest, the APKs, /user/fcm_token.php)
                     (an https:// address of a bare host is taken as that host)
  --api-host HOST    the API's host (paths under /v1/)
  --gateway-host HOST  a payment gateway of your build (its pages may start a payment); repeat
                     it for each; each must answer HTTPS (default: the demo gateway)
  --user ID          a test user's id, for the sign-in, token and invitation checks
  --token T          that user's sign-in token, as the site keeps it in localStorage
  --signer SHA256    your release certificate's SHA-256 (as keytool or apksigner print it), which
                     every APK must be signed with; without it the doctor shows the APKs' signer
  --package ID       the application id the APKs must carry; without it, the phone build's own
                     ("applicationId" in android/build_settings.json)
  --json             print the report as JSON (for CI); progress still goes to stderr
  -h, --help         print this text and exit

The demo site answers for --site-host zuvia.test --api-host api.zuvia.test.
`;

/**
 * The host name `text` gives for the app's build, or the reason it cannot be one. An
 * https:// address of a bare host is taken as that host, with a note saying so.
 */
export function checkHost(flag: string, text: string): { host: string; note?: string } | { reason: string } {
  const trimmed = text.trim().toLowerCase();
  const scheme = /^([a-z][a-z0-9+.-]*):\/\//.exec(trimmed)?.[1];
  if (scheme !== undefined && scheme !== 'https') {
    return {
      reason: `${flag} ${JSON.stringify(text)} is not HTTPS: the app loads its site, its API and the APKs over HTTPS only, so a site on ${scheme}:// cannot serve it`,
    };
  }
  const bare = (scheme === 'https' ? trimmed.slice('https://'.length) : trimmed).replace(/\/$/, '');
  const port = /^([^/:]+):(\d*)$/.exec(bare);
  if (port && isValidHostName(port[1]!)) {
    return {
      reason:
        `${flag} ${JSON.stringify(text)} names a port: the app's build takes a bare host name and always reaches it as https://${port[1]}/ on port 443. ` +
        `Serve the staging site on port 443 under a host name of its own (for example staging.${port[1]}) and give that name`,
    };
  }
  if (!isValidHostName(bare)) return { reason: `${flag} must be a bare host name such as games.example.com, not ${JSON.stringify(text)}` };
  if (scheme === 'https' || bare !== trimmed)
    return {
      host: bare,
      note: `${flag} ${JSON.stringify(text)} taken as the host ${bare}: the app's build takes a bare host name and always reaches it over HTTPS`,
    };
  return { host: bare };
}

/** `buildPackage` gives the phone build's application id, read only when --package is absent. */
export function parseDoctorOptions(argv: readonly string[], buildPackage: () => string = () => buildApplicationId()): DoctorOptions {
  const values = new Map<string, string>();
  const gateways: string[] = [];
  let json = false;
  for (let i = 0; i < argv.length; i++) {
    const raw = argv[i]!;
    const eq = raw.indexOf('=');
    const flag = raw.startsWith('--') && eq > 0 ? raw.slice(0, eq) : raw;
    if (flag === '--json') {
      if (eq > 0) throw new UsageError('--json takes no value');
      json = true;
      continue;
    }
    if (!['--site-host', '--api-host', '--gateway-host', '--user', '--token', '--signer', '--package'].includes(flag))
      throw new UsageError(`unknown flag ${JSON.stringify(raw)}; ${doctorUsage}`);
    let value: string | undefined = eq > 0 && raw.startsWith('--') ? raw.slice(eq + 1) : undefined;
    if (value === undefined) {
      value = argv[i + 1];
      if (value === undefined || value.startsWith('--')) throw new UsageError(`${flag} needs a value`);
      i += 1;
    }
    if (flag === '--gateway-host') {
      const checked = checkHost(flag, value);
      if ('reason' in checked) throw new UsageError(checked.reason);
      gateways.push(checked.host);
      continue;
    }
    values.set(flag, value);
  }
  const notes: string[] = [];
  const host = (flag: string): string => {
    const text = values.get(flag);
    if (text === undefined) throw new UsageError(`${flag} is required; ${doctorUsage}`);
    const checked = checkHost(flag, text);
    if ('reason' in checked) throw new UsageError(checked.reason);
    if (checked.note !== undefined) notes.push(checked.note);
    return checked.host;
  };
  const siteHost = host('--site-host');
  const apiHost = host('--api-host');
  const userId = values.get('--user');
  const token = values.get('--token');
  if ((userId === undefined) !== (token === undefined)) throw new UsageError('--user and --token go together');
  if (userId !== undefined && userId.trim() === '') throw new UsageError('--user must not be empty');
  if (token !== undefined && token.trim() === '') throw new UsageError('--token must not be empty');
  const signerText = values.get('--signer');
  const signer = signerText === undefined ? null : signerText.replace(/[\s:]/g, '').toLowerCase();
  if (signer !== null && !/^[0-9a-f]{64}$/.test(signer))
    throw new UsageError(`--signer must be a SHA-256 of 64 hex digits (colons allowed), not ${JSON.stringify(signerText)}`);
  const packageText = values.get('--package');
  if (packageText !== undefined && !isApplicationId(packageText.trim()))
    throw new UsageError(`--package must be an Android application id such as com.operator.games, not ${JSON.stringify(packageText)}`);
  const packageName = packageText?.trim() ?? buildPackage();
  return {
    siteHost,
    apiHost,
    signIn: userId !== undefined && token !== undefined ? { userId, token } : null,
    signer,
    gatewayHosts: gateways.length > 0 ? gateways : null,
    packageName,
    json,
    notes,
  };
}
