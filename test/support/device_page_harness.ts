// A simulated phone with its device page open in a real Chromium, for tests of what a
// person sees and clicks there. Everything it starts goes with `stop()`.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { launchChromium } from '../../sim/chromium';
import { SimDevice } from '../../sim/device';
import { startDevicePage } from '../../sim/device_page_server';

export async function startPhoneWithDevicePage(name: string, options: { readonly openPage?: boolean } = {}) {
  const dataDir = await mkdtemp(join(tmpdir(), `zuvia-${name}-`));
  const device = await SimDevice.start({ dataDir, logSink: null });
  const devicePage = await startDevicePage(device, { port: 0 });
  const browser = await launchChromium();
  const page = await browser.newPage({ viewport: { width: 1280, height: 1000 } });
  if (options.openPage !== false) await page.goto(devicePage.url);
  return {
    dataDir,
    device,
    devicePage,
    browser,
    page,
    async stop(): Promise<void> {
      await browser.close();
      await devicePage.close();
      await device.stop();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}
export type PhoneWithDevicePage = Awaited<ReturnType<typeof startPhoneWithDevicePage>>;
