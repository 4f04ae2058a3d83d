// `npm start`: the demo site, the app in the simulated phone, and the device page.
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

  // Loaded after the flags are checked, so a bad flag answers at once.
  const { SimDevice } = await import('./device');
  const { startDevicePage } = await import('./device_page_server');
  const device = await SimDevice.start(options);
  const page = await startDevicePage(device, { port: options.port });
  process.stdout.write(`Device page: ${page.url}\n`);

  let stopping = false;
  const stop = async (): Promise<void> => {
    if (stopping) return;
    stopping = true;
    await page.close();
    await device.stop();
    process.stdout.write('Simulator stopped\n');
    process.exit(0);
  };
  process.on('SIGINT', () => void stop());
  process.on('SIGTERM', () => void stop());
}

run().catch((error: unknown) => {
  process.stderr.write(`zuvia-sim: ${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
