// The download manager's records outlive the simulator, as a phone's outlive a reboot: a
// background download that finished while the simulator was down is offered after it.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { manifestOffering } from '../../demo-site/app_update/settings';
import { SimDevice } from '../../sim/device';
import { waitFor } from '../support/sim_device';

let folder = '';
const devices: SimDevice[] = [];

afterAll(async () => {
  for (const device of devices) await device.stop();
  if (folder) await rm(folder, { recursive: true, force: true });
});

async function start(dataDir: string): Promise<SimDevice> {
  const device = await SimDevice.start({ dataDir, logSink: null });
  devices.push(device);
  return device;
}

const dialog = (device: SimDevice, title: string) =>
  waitFor(`the dialog "${title}"`, () => device.sim.adapters.ui.dialogs.find((d) => d.definition.title === title), 30_000);

it('a background download finished before a restart is offered after it; Reset data forgets downloads and the installer', async () => {
  folder = await mkdtemp(join(tmpdir(), 'zuvia-e2e-restart-'));
  const dataDir = join(folder, 'data');
  const first = await start(dataDir);
  first.demoSite!.settings.appUpdate.manifest = manifestOffering(45);
  await first.closeApp();
  await first.launch();
  const prompt = await dialog(first, 'App update available');
  prompt.chooseAction(prompt.definition.actions.findIndex((a) => a.label === 'Download in background'));
  const { appUpdate } = first.sim.adapters.host;
  await waitFor('the host to finish', () => appUpdate.backgroundDownloads.some((d) => d.status === 'complete'), 30_000);
  const { path } = appUpdate.backgroundDownloads.find((d) => d.status === 'complete')!;
  // The simulator goes down before the app has looked at the download again.
  await first.stop();
  devices.length = 0;

  const second = await start(dataDir);
  const pending = await dialog(second, 'Update ready to install');
  expect(await second.sim.adapters.preferences.snapshot()).toMatchObject({ pending_update_apk_path: path, pending_update_apk_code: 45 });
  pending.chooseAction(0);

  // Reset data: a fresh install knows no download of the old one and shows no old installer.
  const settings = second.demoSite!.settings.appUpdate;
  settings.beforeChunk = (offset) => (offset > 0 ? new Promise<void>(() => undefined) : Promise.resolve());
  await second.sim.adapters.host.appUpdate.startDownload('https://zuvia.test/brimlet/downloads/ZUVIA-46.apk', 'ZUVIA-46.apk');
  await second.sim.adapters.fileOpener.open(path, 'application/vnd.android.package-archive');
  expect(second.sim.adapters.fileOpener.current).not.toBeNull();
  await second.resetData();
  settings.beforeChunk = null;
  expect(second.sim.adapters.host.appUpdate.backgroundDownloads).toEqual([]);
  expect(second.sim.adapters.fileOpener.current).toBeNull();
}, 120_000);
