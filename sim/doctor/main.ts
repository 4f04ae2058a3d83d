// `npm run doctor`: the app in the simulated phone (headless) against an operator's site,
// and the report of every point of the site contract. Exit 1 when a required point fails.
import { API_HOST, SITE_HOST } from '../../demo-site/hosts';
import { UsageError } from '../options';
import { doctorHelp, parseDoctorOptions, type DoctorOptions } from './options';
import { formatReport, progressWriter, reportJson } from './report';

/** The demo site's test user, signed in by the doctor when none is given. */
const DEMO_USER = '1001';

async function run(options: DoctorOptions): Promise<boolean> {
  const { mkdtemp, rm } = await import('node:fs/promises');
  const { tmpdir } = await import('node:os');
  const { join } = await import('node:path');
  const { SimDevice } = await import('../device');
  const { runDoctor } = await import('./doctor');
  const isDemo = options.siteHost === SITE_HOST && options.apiHost === API_HOST;
  const progress = progressWriter(process.stderr);
  // A phone of its own, factory-fresh: nothing of an earlier run or of `npm start` counts.
  const folder = await mkdtemp(join(tmpdir(), 'zuvia-doctor-'));
  progress.note('Starting the app in the simulated phone');
  const device = await SimDevice.start({
    dataDir: join(folder, 'data'),
    logSink: null,
    ...(isDemo ? {} : { siteHost: options.siteHost, apiHost: options.apiHost }),
    ...(options.gatewayHosts ? { gatewayHosts: options.gatewayHosts } : {}),
  });
  try {
    let signIn = options.signIn;
    if (!signIn && isDemo && device.demoSite) signIn = { userId: DEMO_USER, token: device.demoSite.accounts.signIn(DEMO_USER) };
    const report = await runDoctor(device, {
      signIn,
      signer: options.signer,
      packageName: options.packageName,
      onProgress: (step, total, title) => progress.step(step, total, title),
    });
    progress.done();
    process.stdout.write(options.json ? reportJson(report) : formatReport(report));
    return report.ok;
  } finally {
    progress.done();
    await device.stop();
    await rm(folder, { recursive: true, force: true });
  }
}

function main(): void {
  const argv = process.argv.slice(2);
  if (argv.includes('--help') || argv.includes('-h')) {
    process.stdout.write(doctorHelp);
    process.exit(0);
  }
  let options: DoctorOptions;
  try {
    options = parseDoctorOptions(argv);
  } catch (error) {
    if (!(error instanceof UsageError)) throw error;
    process.stderr.write(`zuvia-doctor: ${error.message}\n`);
    process.exit(2);
  }
  for (const note of options.notes) process.stderr.write(`zuvia-doctor: ${note}\n`);
  run(options).then(
    (ok) => process.exit(ok ? 0 : 1),
    (error: unknown) => {
      const text = error instanceof Error ? error.message : String(error);
      process.stderr.write(`zuvia-doctor: ${text.split('\n').find((line) => line.trim() !== '') ?? text}\n`);
      process.exit(1);
    },
  );
}

main();
