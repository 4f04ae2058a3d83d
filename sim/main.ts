// `npm start`: the demo site, the app in the simulated phone, and the device page.
import { SimDevice } from './device';
import { startDevicePage } from './device_page_server';
import { parseOptions, UsageError } from './options';

async function run(): Promise<void> {
  let options;
  try {
    options = parseOptions(process.argv.slice(2));
  } catch (error) {
    if (error instanceof UsageError) {
      process.stderr.write(`zuvia-sim: ${error.message}\n`);
      process.exit(2);
    }
    throw error;
  }

  const device = await SimDevice.start(options);
  const page = await startDevicePage(device, { port: options.port });
  process.stdout.write(`Device page: ${page.url}\n`);

  let stopping = false;
  const stop = async (): Promise<void> => {
    if (stopping) return;
    stopping = true;
    await page.close();
    await device.stop();
    process.exit(0);
  };
  process.on('SIGINT', () => void stop());
  process.on('SIGTERM', () => void stop());
}

run().catch((error: unknown) => {
  process.stderr.write(`zuvia-sim: ${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
