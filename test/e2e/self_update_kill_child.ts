// The process test/e2e/self_update_kill.test.ts kills: the demo site and the app's screen on
// the simulator's ports (no WebView), a foreground download in four parts, an APK share and a
// host background download, all slowed down. Prints READY once each has its working file on
// disk, then waits for the SIGKILL.
//   node --import tsx test/e2e/self_update_kill_child.ts DATA_DIR
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { defaultConfig } from '../../app/config';
import { ScreenRuntime } from '../../app/ui/screen_runtime';
import { WebViewApp } from '../../app/weview-screen/webview_app';
import { startDemoSite } from '../../demo-site/server';
import { SimDataDir } from '../../sim/data_dir';
import { HOST_DOWNLOAD_FOLDER } from '../../sim/host/app_update';
import { createSimPlatform } from '../../sim/ports/platform';

const dataDir = new SimDataDir(process.argv[2]!);
await dataDir.create();
const site = await startDemoSite();
Object.assign(site.settings.appUpdate, { manifest: undefined, apkPaddingBytes: 6 << 20, bytesPerSecond: 128 * 1024 });
const sim = createSimPlatform({
  dataDir,
  routes: Object.fromEntries(site.hosts.map((host) => [host, { port: site.port }])),
  certificatePem: site.certificate.cert,
  log: { sink: null },
});
const { certificate, key } = await sim.adapters.host.appUpdate.signingIdentity();
Object.assign(site.settings.appUpdate, { appCertificate: certificate, appSigningKey: key });
sim.adapters.permissions.setGranted(true);
const state = new ScreenRuntime(() => undefined).mount(new WebViewApp(sim.platform, defaultConfig));
await sim.adapters.host.appUpdate.startDownload('https://zuvia.test/brimlet/downloads/ZUVIA-47.apk', 'ZUVIA-47.apk');
// Left running: the process is killed before either ends.
void state.selfUpdate.download._downloadUpdate('https://zuvia.test/brimlet/downloads/ZUVIA-46.apk', 46).catch(() => undefined);
void state.selfUpdate._shareAppApk();

const temporary = await sim.platform.directories.temporaryDirectory();
const names = (folder: string) => (existsSync(folder) ? readdirSync(folder) : []);
const ready = () =>
  names(temporary).filter((name) => name.startsWith('update.apk.part')).length === 4 &&
  names(temporary).some((name) => name.includes('.apk.download-')) &&
  names(dataDir.path(HOST_DOWNLOAD_FOLDER)).some((name) => name.endsWith('.part'));
const poll = setInterval(() => {
  if (!ready()) return;
  clearInterval(poll);
  process.stdout.write(`READY ${JSON.stringify({ temporary, hostFolder: join(dataDir.path(HOST_DOWNLOAD_FOLDER)) })}\n`);
}, 20);
