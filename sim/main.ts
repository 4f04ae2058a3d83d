// `npm start`: the demo site, the app in the simulated phone, and the device page.
import { help, missingDisplay, parseOptions, UsageError, wantsHelp, type SimOptions } from './options';

interface Running {
  readonly url: string;
  stop(): Promise<void>;
}

async function start(options: SimOptions): Promise<Running> {
  const { checkPortFree } = await import('./port_check');
  await checkPortFree(options.port);
  // Loaded after the flags are checked, so a bad flag answers at once.
  const { SimDevice } = await import('./device');
  const { startDevicePage } = await import('./device_page_server');
  const device = await SimDevice.start(options);
  let page;
  try {
    page = await startDevicePage(device, { port: options.port });
  } catch (error) {
    await device.stop();
    throw error;
  }
  const devicePage = page;
  return {
    url: devicePage.url,
    async stop() {
      await devicePage.close();
      await device.stop();
    },
  };
}

/** One line on stderr and the exit code: 2 for what the user can fix in the command, else 1. */
function fail(message: string, code: 1 | 2): never {
  process.stderr.write(`zuvia-sim: ${message}\n`);
  process.exit(code);
}

function run(): void {
  const argv = process.argv.slice(2);
  if (wantsHelp(argv)) {
    process.stdout.write(help);
    process.exit(0);
  }
  let options: SimOptions;
  try {
    options = parseOptions(argv);
  } catch (error) {
    if (error instanceof UsageError) fail(error.message, 2);
    throw error;
  }
  const noDisplay = options.headful ? missingDisplay() : undefined;
  if (noDisplay) fail(noDisplay, 2);

  const running = start(options);
  let stopping = false;
  const stop = async (): Promise<void> => {
    if (stopping) return;
    stopping = true;
    // A signal during start-up waits for it, so nothing it started is left behind. The
    // browser driver's own signal handlers are off: this is the only one, and it owns the order.
    const started = await running.catch(() => undefined);
    await started?.stop();
    process.stdout.write('Simulator stopped\n');
    process.exit(0);
  };
  // Listening before the line below is printed: whoever reads it may signal at once.
  process.on('SIGINT', () => void stop());
  process.on('SIGTERM', () => void stop());
  process.on('SIGHUP', () => void stop());

  running.then(
    (started) => {
      if (!stopping) process.stdout.write(`Device page: ${started.url}\n`);
    },
    async (error: unknown) => {
      const { DataDirInUse } = await import('./data_dir');
      const { PortInUse } = await import('./port_check');
      if (error instanceof DataDirInUse || error instanceof PortInUse) fail(error.message, 2);
      // The browser driver's message runs to many lines (its banner, a call log): the first says why.
      const text = error instanceof Error ? error.message : String(error);
      const first = text.split('\n').find((line) => line.trim() !== '') ?? text;
      fail(options.headful ? `Chromium could not open its window: ${first}` : first, 1);
    },
  );
}

run();
