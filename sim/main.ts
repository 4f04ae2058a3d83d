// `npm start`: the demo site, the app in the simulated phone, and the device page.
import { help, missingDisplay, parseOptions, UsageError, wantsHelp, type SimOptions } from './options';
import { recordUnhandledRejections } from './unhandled';

interface Running {
  readonly url: string;
  /** Records a fault of the simulator's own as an error entry of the phone's log. */
  recordError(text: string): void;
  stop(): Promise<void>;
}

// A stop that has not finished by then (a browser that no longer answers) is cut short:
// a stop signal always ends the process.
const STOP_LIMIT_MS = 4_000;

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
    recordError: (text) => device.sim.adapters.log.error(text),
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

  // Until the phone's log exists, the terminal is where such a fault is told.
  let recordError = (text: string): void => {
    process.stderr.write(`zuvia-sim: ${text}\n`);
  };
  recordUnhandledRejections((text) => recordError(text));

  const running = start(options);
  let stopping = false;
  const stop = async (): Promise<void> => {
    if (stopping) return;
    stopping = true;
    const limit = setTimeout(() => {
      process.stderr.write(`zuvia-sim: stopping took longer than ${STOP_LIMIT_MS / 1000} s; left the rest behind\n`);
      process.stdout.write('Simulator stopped\n');
      process.exit(1);
    }, STOP_LIMIT_MS);
    limit.unref();
    // A signal during start-up waits for it, so nothing it started is left behind. The
    // browser driver's own signal handlers are off: this is the only one, and it owns the order.
    const started = await running.catch(() => undefined);
    try {
      await started?.stop();
    } catch (error) {
      process.stderr.write(`zuvia-sim: stopping: ${error instanceof Error ? error.message.split('\n')[0] : String(error)}\n`);
    }
    process.stdout.write('Simulator stopped\n');
    process.exit(0);
  };
  // Listening before the line below is printed: whoever reads it may signal at once.
  const onSignal = (): void => {
    stop().catch(() => process.exit(1));
  };
  process.on('SIGINT', onSignal);
  process.on('SIGTERM', onSignal);
  process.on('SIGHUP', onSignal);

  running.then(
    (started) => {
      recordError = started.recordError;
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
