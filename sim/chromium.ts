// Debian's Chromium plays the WebView. It is found on PATH or given by a setting;
// nothing here ever downloads a browser.
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';
import { chromium, type Browser } from 'playwright-core';

const QUIET_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

function executable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The Chromium binary: ZUVIA_CHROMIUM when set, else Debian's, else `chromium` on PATH. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string {
  const setting = env['ZUVIA_CHROMIUM'];
  if (setting) {
    if (!executable(setting)) throw new Error(`ZUVIA_CHROMIUM is not an executable file: ${setting}`);
    return setting;
  }
  // The real binary skips the Debian wrapper script, which only adds noise.
  if (executable('/usr/lib/chromium/chromium')) return '/usr/lib/chromium/chromium';
  for (const dir of (env['PATH'] ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = join(dir, name);
      if (dir && executable(candidate)) return candidate;
    }
  }
  throw new Error('Chromium was not found: install it (apt-get install -y chromium) or set ZUVIA_CHROMIUM');
}

export interface LaunchOptions {
  /** Host names served on loopback at this port, e.g. the demo hosts. */
  readonly hostMap?: { readonly hosts: readonly string[]; readonly port: number };
  /** Certificates Chromium accepts although no authority signed them. */
  readonly trustedSpkiHashes?: readonly string[];
  readonly headful?: boolean;
}

export async function launchChromium(options: LaunchOptions = {}): Promise<Browser> {
  const args = [...QUIET_ARGS];
  if (options.hostMap) {
    const { hosts, port } = options.hostMap;
    args.push(`--host-resolver-rules=${hosts.map((h) => `MAP ${h} 127.0.0.1:${port}`).join(',')}`);
  }
  if (options.trustedSpkiHashes?.length) {
    args.push(`--ignore-certificate-errors-spki-list=${options.trustedSpkiHashes.join(',')}`);
  }
  return chromium.launch({
    executablePath: findChromium(),
    headless: !options.headful,
    // Chromium refuses to start as root with its sandbox on; users are not root.
    chromiumSandbox: process.getuid?.() !== 0,
    args,
  });
}
