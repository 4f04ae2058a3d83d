// The simulator's command-line flags. A malformed flag stops it with one clear line.
import { isValidHostName } from '../app/config';

export interface SimOptions {
  /** Port of the device page on 127.0.0.1; 0 picks a free one. */
  readonly port: number;
  readonly headful: boolean;
  /** Set when the simulator runs against a real operator site instead of the demo site. */
  readonly siteHost: string | null;
  readonly apiHost: string | null;
  /** The payment gateways' hosts (each --gateway-host); null keeps the build's (the demo gateway). */
  readonly gatewayHosts: readonly string[] | null;
  readonly dataDir: string | null;
  readonly reset: boolean;
}

export class UsageError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UsageError';
  }
}

export const usage = 'usage: npm start -- [--port N] [--headful] [--site-host HOST --api-host HOST] [--gateway-host HOST]... [--data-dir DIR] [--reset]';

/** What `--help` prints: every flag with its default. */
export const help = `${usage}

Starts the demo site, the app in a simulated phone (Chromium as its WebView) and the
device page, whose address is printed once everything runs. Ctrl-C stops it.

  --port N           port of the device page on 127.0.0.1 (default 0: a free port)
  --headful          show Chromium's own window as well (needs a display; default: headless)
  --site-host HOST   run against this operator site instead of the demo site (default: the demo site)
  --api-host HOST    the API host of that site; goes with --site-host
  --gateway-host HOST  a payment gateway whose pages may start a payment; repeat it for
                     each gateway (default: the demo gateway, pay.gateway.test)
  --data-dir DIR     the phone's data folder (default: .sim-data in the repository)
  --reset            empty the data folder before starting (default: keep it)
  -h, --help         print this text and exit
`;

/** `--help` or `-h` anywhere asks for the usage; no flag takes either as its value. */
export function wantsHelp(argv: readonly string[]): boolean {
  return argv.some((arg) => arg === '--help' || arg === '-h');
}

/**
 * Why a headful browser cannot open its window here, in one line; undefined when a display
 * is there (or the platform has no such setting).
 */
export function missingDisplay(env: NodeJS.ProcessEnv = process.env, platform: NodeJS.Platform = process.platform): string | undefined {
  if (platform !== 'linux') return undefined;
  if (env['DISPLAY'] || env['WAYLAND_DISPLAY']) return undefined;
  return '--headful needs a display, and neither DISPLAY nor WAYLAND_DISPLAY is set; start without --headful and use the device page';
}

export function parseOptions(argv: readonly string[]): SimOptions {
  let port = 0;
  let headful = false;
  let siteHost: string | null = null;
  let apiHost: string | null = null;
  let gatewayHosts: string[] | null = null;
  let dataDir: string | null = null;
  let reset = false;

  for (let i = 0; i < argv.length; i++) {
    const raw = argv[i]!;
    const eq = raw.indexOf('=');
    const flag = raw.startsWith('--') && eq > 0 ? raw.slice(0, eq) : raw;
    const inline = raw.startsWith('--') && eq > 0 ? raw.slice(eq + 1) : undefined;
    const value = (): string => {
      if (inline !== undefined) return inline;
      const next = argv[i + 1];
      if (next === undefined || next.startsWith('--')) throw new UsageError(`${flag} needs a value`);
      i += 1;
      return next;
    };
    const noValue = (): void => {
      if (inline !== undefined) throw new UsageError(`${flag} takes no value`);
    };
    switch (flag) {
      case '--port': {
        const text = value();
        if (!/^\d{1,5}$/.test(text) || Number(text) > 65535) throw new UsageError(`--port must be a port number from 0 to 65535, not ${JSON.stringify(text)}`);
        port = Number(text);
        break;
      }
      case '--headful':
        noValue();
        headful = true;
        break;
      case '--site-host':
        siteHost = host(flag, value());
        break;
      case '--api-host':
        apiHost = host(flag, value());
        break;
      case '--gateway-host': {
        const gateway = host(flag, value());
        gatewayHosts = [...(gatewayHosts ?? []), gateway];
        break;
      }
      case '--data-dir': {
        const text = value();
        if (text.trim() === '') throw new UsageError('--data-dir must name a folder');
        dataDir = text;
        break;
      }
      case '--reset':
        noValue();
        reset = true;
        break;
      default:
        throw new UsageError(`unknown flag ${JSON.stringify(raw)}; ${usage}`);
    }
  }
  if ((siteHost === null) !== (apiHost === null)) throw new UsageError('--site-host and --api-host go together');
  return { port, headful, siteHost, apiHost, gatewayHosts, dataDir, reset };
}

function host(flag: string, text: string): string {
  const lower = text.toLowerCase();
  if (!isValidHostName(lower)) throw new UsageError(`${flag} must be a bare host name such as games.example.com, not ${JSON.stringify(text)}`);
  return lower;
}
