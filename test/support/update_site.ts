// The screen on fake ports whose HTTP goes to the real demo site over HTTPS, for the
// self-update flows: the manifest, the APK downloads and their faults are the site's.
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import type { DemoSite } from '../../demo-site/server';
import { startDemoSite } from '../../demo-site/server';
import { resetApkGenerations } from '../../demo-site/app_update/routes';
import { defaultAppUpdateSettings } from '../../demo-site/app_update/settings';
import { UndiciHttpClientFactory } from '../../sim/ports/http_client';
import { readApkManifest } from '../../sim/host/apk_manifest';
import { settle } from '../fakes/fake_clock';
import { startScreen, type Screen, type ScreenOptions } from './screen_harness';
import { waitFor } from './wait';

/** The host's answer for an APK of this app from the installed app's own signer. */
export const OWN_SIGNER = { packageName: 'com.zuvia.app', certificate: 'ab'.repeat(32), appPackageName: 'com.zuvia.app', appCertificate: 'ab'.repeat(32) };

export interface UpdateScreen extends Screen {
  readonly site: DemoSite;
  readonly http: UndiciHttpClientFactory;
}

export async function startUpdateSite(): Promise<DemoSite> {
  return startDemoSite();
}

/** Back to the site's defaults, keeping the one site (and its certificate) for the whole file. */
export function resetUpdateSettings(site: DemoSite): void {
  const { requests, manifestQueries, foreignCertificate, foreignSigningKey } = site.settings.appUpdate;
  Object.assign(site.settings.appUpdate, defaultAppUpdateSettings(), { requests, manifestQueries, foreignCertificate, foreignSigningKey });
  requests.length = 0;
  manifestQueries.length = 0;
  resetApkGenerations();
}

export function routedHttp(site: DemoSite): UndiciHttpClientFactory {
  return new UndiciHttpClientFactory({
    routes: Object.fromEntries(site.hosts.map((host) => [host, { port: site.port }])),
    certificatePem: site.certificate.cert,
  });
}

/** A screen whose first-frame checks found nothing (the site offers no update unless told). */
export async function startUpdateScreen(site: DemoSite, options: ScreenOptions = {}): Promise<UpdateScreen> {
  const http = routedHttp(site);
  const screen = await startScreen({
    ...options,
    before: (fakes) => {
      fakes.useHttp(http);
      fakes.channels.answer('fenzo/external_url', 'installedVersionCode', 44);
      // The host reads the real downloaded files, as the simulated host does.
      fakes.channels.answer('fenzo/external_url', 'apkVersionCode', async (args: { path: string }) => {
        const info = await readApkManifest(args.path);
        return info?.packageName === OWN_SIGNER.appPackageName ? info.versionCode : null;
      });
      fakes.channels.answer('fenzo/external_url', 'apkSigner', async (args: { path: string }) => ({
        ...OWN_SIGNER,
        packageName: (await readApkManifest(args.path))?.packageName ?? null,
      }));
      options.before?.(fakes);
    },
  });
  await settle();
  await until('the first-frame update decision to end', () => !screen.state.selfUpdate._updateDecisionBusy);
  // Files a test puts in place from now on are not taken for an earlier process's leftovers.
  await screen.state.selfUpdate._sweep;
  return { ...screen, site, http };
}

/** Waits (in real time, for the network) until `check` holds. */
export async function until(what: string, check: () => boolean | Promise<boolean>, timeoutMs = 10_000): Promise<void> {
  // Often, since the screen's virtual clock stands still meanwhile.
  await waitFor(what, check, { timeoutMs, everyMs: 5 });
}

/**
 * One demo site for the test file and a fresh screen for each test, with the site's defaults
 * and no manifest; the fields are set before each test runs.
 */
export function useUpdateSite(options: ScreenOptions = {}): { site: DemoSite; screen: UpdateScreen } {
  const fixture = {} as { site: DemoSite; screen: UpdateScreen };
  beforeAll(async () => {
    fixture.site = await startUpdateSite();
  });
  afterAll(async () => {
    await fixture.site?.close();
  });
  beforeEach(async () => {
    resetUpdateSettings(fixture.site);
    fixture.site.settings.appUpdate.manifest = undefined;
    fixture.screen = await startUpdateScreen(fixture.site, options);
  });
  afterEach(() => {
    fixture.screen.http.closeAll();
  });
  return fixture;
}
