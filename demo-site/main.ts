// Runs the demo site alone: node --import tsx demo-site/main.ts [--port N]
import { startDemoSite } from './server';

class UsageError extends Error {}

function parsePort(value: string | undefined): number {
  if (value === undefined || !/^\d{1,5}$/.test(value) || Number(value) > 65535) {
    throw new UsageError(`--port needs a port number from 0 to 65535, got ${value === undefined ? 'nothing' : `"${value}"`}`);
  }
  return Number(value);
}

function parseArgs(args: readonly string[]): { port: number } {
  let port = 0;
  for (let i = 0; i < args.length; i++) {
    const arg = args[i] ?? '';
    if (arg === '--port') port = parsePort(args[++i]);
    else if (arg.startsWith('--port=')) port = parsePort(arg.slice('--port='.length));
    else throw new UsageError(`unknown argument "${arg}" (usage: demo-site/main.ts [--port N])`);
  }
  return { port };
}

async function main(): Promise<void> {
  let port: number;
  try {
    ({ port } = parseArgs(process.argv.slice(2)));
  } catch (error) {
    if (!(error instanceof UsageError)) throw error;
    process.stderr.write(`demo-site: ${error.message}\n`);
    process.exit(2);
  }
  const site = await startDemoSite({ port });
  const stop = (): void => {
    // Exits once the connections are dropped; a close that fails still ends the process.
    site.close().then(
      () => process.exit(0),
      (error: unknown) => {
        process.stderr.write(`demo-site: stopping: ${String(error)}\n`);
        process.exit(1);
      },
    );
  };
  // Listen before announcing: whoever reads the line may signal at once.
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
  process.stdout.write(`ZUVIA demo site on https://127.0.0.1:${site.port} for ${site.hosts.join(', ')} (SPKI ${site.certificate.spkiHash})\n`);
}

main().catch((error: unknown) => {
  process.stderr.write(`demo-site: ${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
