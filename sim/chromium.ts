// Debian's Chromium plays the WebView. It is found on PATH or given by a setting;
// nothing here ever downloads a browser.
import { execFileSync } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type CDPSession } from 'playwright-core';

const QUIET_ARGS = ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'];

// The browser's only role is the phone's WebView, whose pages may start media without a
// tap, and which never reloads a failed page by itself: only the app reloads, and the app
// counts its own retries.
// A page may also send its top-level document to a data: URL, which a WebView lets the app
// decide on (Chromium alone refuses it before anyone is asked).
const WEBVIEW_ARGS = ['--autoplay-policy=no-user-gesture-required', '--disable-auto-reload', '--enable-features=AllowContentInitiatedDataUrlNavigations'];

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
  /** Host names that do not exist: their lookups fail at once, without asking the machine's DNS. */
  readonly unresolvedHosts?: readonly string[];
  /** Certificates Chromium accepts although no authority signed them. */
  readonly trustedSpkiHashes?: readonly string[];
  readonly headful?: boolean;
  /**
   * A folder for what Chromium keeps besides the profile (crash reports, the settings
   * cache): without it they go to the user's ~/.config and ~/.cache.
   */
  readonly configHome?: string;
}

function launchArgs(options: LaunchOptions): string[] {
  const args = [...QUIET_ARGS, ...WEBVIEW_ARGS];
  const { hostMap, unresolvedHosts = [] } = options;
  const rules = [...(hostMap ? hostMap.hosts.map((h) => `MAP ${h} 127.0.0.1:${hostMap.port}`) : []), ...unresolvedHosts.map((h) => `MAP ${h} ~NOTFOUND`)];
  if (rules.length) args.push(`--host-resolver-rules=${rules.join(',')}`);
  if (options.trustedSpkiHashes?.length) {
    args.push(`--ignore-certificate-errors-spki-list=${options.trustedSpkiHashes.join(',')}`);
  }
  return args;
}

// Stand-ins for the desktop's link handlers, found first on Chromium's PATH (see the
// scripts): the browser never hands a link to the desktop, nor prompts for one.
const DESKTOP_SHIMS = fileURLToPath(new URL('./desktop-shims/', import.meta.url));

function browserEnvironment(configHome: string | undefined): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = { ...process.env, PATH: [DESKTOP_SHIMS, process.env['PATH'] ?? ''].join(delimiter) };
  // HOME itself stays: a headful window finds the display's credentials through it.
  if (configHome !== undefined) Object.assign(env, { XDG_CONFIG_HOME: join(configHome, 'config'), XDG_CACHE_HOME: join(configHome, 'cache') });
  return env;
}

function browserLaunchOptions(options: LaunchOptions) {
  return {
    executablePath: findChromium(),
    env: browserEnvironment(options.configHome),
    headless: !options.headful,
    // Chromium refuses to start as root with its sandbox on; users are not root.
    chromiumSandbox: process.getuid?.() !== 0,
    args: launchArgs(options),
    // The simulator's own stop closes Chromium in its order; the driver's handlers would
    // race it (and end the process with its own exit code).
    handleSIGINT: false,
    handleSIGTERM: false,
    handleSIGHUP: false,
  };
}

export async function launchChromium(options: LaunchOptions = {}): Promise<Browser> {
  return chromium.launch(browserLaunchOptions(options));
}

// A mid-range Android phone: 412 × 915 CSS pixels at 2.625 device pixels each.
export const PHONE_SCREEN = { width: 412, height: 915 } as const;
export const PHONE_DEVICE_SCALE_FACTOR = 2.625;
const PHONE_ANDROID_VERSION = '14';
const PHONE_MODEL = 'Pixel 8';
const PHONE_BUILD = 'AP2A.240805.005';
/** What navigator.platform says on such a phone. */
export const PHONE_NAVIGATOR_PLATFORM = 'Linux armv8l';

let versionCache: { readonly path: string; readonly version: string } | undefined;

/** The full version of the Chromium that plays the WebView, e.g. "156.0.8078.149". */
export function chromiumVersion(): string {
  const path = findChromium();
  if (versionCache?.path === path) return versionCache.version;
  const output = execFileSync(path, ['--version'], { encoding: 'utf8', timeout: 10_000 });
  const version = /(\d+\.\d+\.\d+\.\d+)/.exec(output)?.[1];
  if (!version) throw new Error(`Could not read the Chromium version from: ${output.trim()}`);
  versionCache = { path, version };
  return version;
}

/** The parameters of CDP Emulation.setUserAgentOverride that make a page look like the phone's WebView. */
export interface UserAgentOverride {
  readonly userAgent: string;
  readonly platform: string;
  readonly userAgentMetadata: {
    readonly brands: readonly { readonly brand: string; readonly version: string }[];
    readonly fullVersionList: readonly { readonly brand: string; readonly version: string }[];
    readonly fullVersion: string;
    readonly platform: string;
    readonly platformVersion: string;
    readonly architecture: string;
    readonly model: string;
    readonly mobile: boolean;
    readonly bitness: string;
    readonly wow64: boolean;
  };
}

export function phoneUserAgentOverride(version: string = chromiumVersion()): UserAgentOverride {
  const major = version.split('.')[0] ?? version;
  const brands = (v: string) => [
    { brand: 'Android WebView', version: v },
    { brand: 'Chromium', version: v },
    { brand: 'Not.A/Brand', version: major === v ? '99' : '99.0.0.0' },
  ];
  return {
    userAgent:
      `Mozilla/5.0 (Linux; Android ${PHONE_ANDROID_VERSION}; ${PHONE_MODEL} Build/${PHONE_BUILD}; wv) ` +
      `AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/${version} Mobile Safari/537.36`,
    platform: PHONE_NAVIGATOR_PLATFORM,
    userAgentMetadata: {
      brands: brands(major),
      fullVersionList: brands(version),
      fullVersion: version,
      platform: 'Android',
      platformVersion: `${PHONE_ANDROID_VERSION}.0.0`,
      architecture: '',
      model: PHONE_MODEL,
      mobile: true,
      bitness: '',
      wow64: false,
    },
  };
}

/**
 * Makes one page report the phone's navigator.platform and client hints; the context's own
 * user agent option cannot set those. Lasts as long as the session stays attached.
 */
export async function applyPhonePlatform(session: CDPSession, override: UserAgentOverride = phoneUserAgentOverride()): Promise<void> {
  await session.send('Emulation.setUserAgentOverride', {
    userAgent: override.userAgent,
    platform: override.platform,
    userAgentMetadata: {
      ...override.userAgentMetadata,
      brands: [...override.userAgentMetadata.brands],
      fullVersionList: [...override.userAgentMetadata.fullVersionList],
    },
  });
}

export interface PhoneContextOptions extends LaunchOptions {
  /** The WebView's size in CSS pixels: the phone's screen less what the caller keeps for system bars. */
  readonly viewport?: { readonly width: number; readonly height: number };
  /**
   * A folder for the browser profile, so that the site's cookies and localStorage survive
   * restarts of the simulator. Without one the profile lives as long as the context.
   */
  readonly userDataDir?: string;
  /** A browser to open the context in (tests share one); it stays open when the context closes. */
  readonly browser?: Browser;
}

/**
 * A phone-like browser context: every WebView is a page in it, so a WebView destroyed and
 * created again keeps the site's storage. Closing the context also closes a browser that
 * was launched for it.
 */
export async function launchPhoneContext(options: PhoneContextOptions = {}): Promise<BrowserContext> {
  const contextOptions: BrowserContextOptions = {
    isMobile: true,
    hasTouch: true,
    deviceScaleFactor: PHONE_DEVICE_SCALE_FACTOR,
    viewport: { width: options.viewport?.width ?? PHONE_SCREEN.width, height: options.viewport?.height ?? PHONE_SCREEN.height },
    screen: { ...PHONE_SCREEN },
    userAgent: phoneUserAgentOverride(options.browser?.version()).userAgent,
  };
  if (options.userDataDir !== undefined) {
    if (options.browser) throw new Error('A persistent phone context launches its own browser; pass either userDataDir or browser');
    const context = await chromium.launchPersistentContext(options.userDataDir, { ...browserLaunchOptions(options), ...contextOptions });
    // The profile opens with one blank tab, which would be a second window. A headful
    // browser quits with its last window, so there the tab stays.
    if (!options.headful) await Promise.all(context.pages().map((page) => page.close()));
    return context;
  }
  if (options.browser) return options.browser.newContext(contextOptions);
  const browser = await launchChromium(options);
  try {
    const context = await browser.newContext(contextOptions);
    context.once('close', () => void browser.close().catch(() => undefined));
    return context;
  } catch (error) {
    await browser.close();
    throw error;
  }
}
