// `npm start`: the demo site, the app in the simulated phone, and the device page.
import { parseOptions, UsageError, type SimOptions } from './options';

interface Running {
  readonly url: string;
  stop(): Promise<void>;
}

async function start(options: SimOptions): Promise<Running> {
  // Loaded after the flags are checked, so a bad flag answers at once.
  const { SimDevice } = await import('./device');
  const { startDevicePage } = await import('./device_page_server');
  const device = await SimDevice.start(options);
  const page = await startDevicePage(device, { port: options.port });
  return {
    url: page.url,
    async stop() {
      await page.close();
      await device.stop();
    },
  };
}

function run(): void {
  let options: SimOptions;
  try {
    options = parseOptions(process.argv.slice(2));
  } catch (error) {
    if (error instanceof UsageError) {
      process.stderr.write(`zuvia-sim: ${error.message}\n`);
      process.exit(2);
    }
    throw error;
  }

  const running = start(options);
  let stopping = false;
  const stop = async (): Promise<void> => {
    if (stopping) return;
    stopping = true;
    // A signal during start-up waits for it, so nothing it started is left behind.
    const started = await running.catch(() => undefined);
    await started?.stop();
    process.stdout.write('Simulator stopped\n');
    process.exit(0);
  };
  // Listening before the line below is printed: whoever reads it may signal at once.
  process.on('SIGINT', () => void stop());
  process.on('SIGTERM', () => void stop());

  running.then(
    (started) => {
      if (!stopping) process.stdout.write(`Device page: ${started.url}\n`);
    },
    (error: unknown) => {
      process.stderr.write(`zuvia-sim: ${error instanceof Error ? error.message : String(error)}\n`);
      process.exit(1);
    },
  );
}

run();
