// The install permission's round trip when the process does not survive it: Android 11 ends
// the app when "Install unknown apps" is switched on, so the APK link waiting for the return
// is kept on disk, and the next start goes on with that install.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { RESUME_INSTALL_KEY, RESUME_INSTALL_MAX_AGE_MS } from '../../../app/weview-screen/update_keys';
import type { DemoSite } from '../../../demo-site/server';
import { resetUpdateSettings, startUpdateScreen, startUpdateSite, until, type UpdateScreen } from '../../support/update_site';

const LINK = 'https://zuvia.test/brimlet/downloads/ZUVIA-45.apk';

let site: DemoSite;
beforeAll(async () => {
  site = await startUpdateSite();
});
afterAll(async () => {
  await site?.close();
});
beforeEach(() => {
  resetUpdateSettings(site);
  site.settings.appUpdate.manifest = undefined;
});

/** A fresh start of the app with the preferences a previous process left, permission now on. */
async function restartWith(values: ReadonlyMap<string, string | number>): Promise<UpdateScreen> {
  return startUpdateScreen(site, {
    before: (fakes) => {
      for (const [key, value] of values) fakes.preferences.values.set(key, value);
      fakes.permissions.granted = true;
      fakes.channels.answer('fenzo/external_url', 'apkVersionCode', 45);
    },
  });
}

describe('the install permission round trip', () => {
  it('the process ended on the settings screen: the next start installs the link it was installing', async () => {
    const first = await startUpdateScreen(site, { before: (fakes) => fakes.channels.answer('fenzo/external_url', 'apkVersionCode', 45) });
    const flow = first.state.selfUpdate._installApkFromUrl(LINK);
    await until('the permission dialog', () => first.ui.shown.some((d) => d.definition.title === 'Allow app updates'));
    first.ui.shown.find((d) => d.definition.title === 'Allow app updates')!.answer('Open settings');
    await flow;
    expect(first.permissions.requests).toBe(1);
    expect(first.preferences.values.has(RESUME_INSTALL_KEY)).toBe(true);
    // The process ends here: no resume event ever reaches the first screen.
    first.http.closeAll();

    const second = await restartWith(first.preferences.values);
    try {
      await until('the installer', () => second.fileOpener.opened.length === 1);
      expect(second.fileOpener.opened[0]!.path).toMatch(/\/ZUVIA-45\.apk$/);
      expect(second.preferences.values.has(RESUME_INSTALL_KEY)).toBe(false);
      expect(site.settings.appUpdate.requests.filter((r) => r.method === 'GET').map((r) => r.path)).toEqual(['/brimlet/downloads/ZUVIA-45.apk']);
    } finally {
      second.http.closeAll();
    }
  });

  it.each([
    ['left longer ago than the limit', (now: number) => JSON.stringify({ url: LINK, at: now - RESUME_INSTALL_MAX_AGE_MS - 1 })],
    ['not the record the app writes', () => '{"url":'],
  ])('a link %s is forgotten, and nothing is installed', async (_name, record) => {
    const probe = await startUpdateScreen(site);
    const now = probe.clock.now();
    probe.http.closeAll();
    const screen = await restartWith(new Map([[RESUME_INSTALL_KEY, record(now)]]));
    try {
      expect(screen.preferences.values.has(RESUME_INSTALL_KEY)).toBe(false);
      expect(screen.fileOpener.opened).toEqual([]);
      expect(site.settings.appUpdate.requests.filter((r) => r.method === 'GET' && r.path.endsWith('.apk'))).toEqual([]);
    } finally {
      screen.http.closeAll();
    }
  });
});
