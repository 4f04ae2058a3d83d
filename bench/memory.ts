// Memory of a running simulator around bursts of device-page messages. The simulator runs
// as its own process (as `npm start` runs it); this one plays the pages and reads the
// simulator's resident size from /proc at start, while the pages are open, and once they
// have gone and things settled. The bursts mirror a bad-input probe: malformed, oversized,
// deeply nested and valid messages, from pages that read their answers and from one that
// stops reading.
//   npm run bench -- memory          BENCH_ROUNDS=5 BENCH_MESSAGES=2000 by default
import { spawn } from 'node:child_process';
import { readFile, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { WebSocket } from 'ws';
import { REPO_ROOT } from '../sim/data_dir';

const ROUNDS = Number(process.env['BENCH_ROUNDS'] ?? 5);
const PER_ROUND = Number(process.env['BENCH_MESSAGES'] ?? 2000);
const SETTLE_MS = 10_000;

const mb = (kb: number): string => `${(kb / 1024).toFixed(0)} MB`;

async function rssKb(pid: number): Promise<number> {
  const status = await readFile(`/proc/${pid}/status`, 'utf8');
  return Number(/^VmRSS:\s+(\d+) kB/m.exec(status)?.[1] ?? NaN);
}

function open(url: string, reads: boolean): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(`${url.replace('http', 'ws')}ws`);
    ws.once('open', () => {
      // A page that stops reading: whatever the simulator sends it piles up on its side.
      if (!reads) (ws as unknown as { _socket: { pause(): void } })._socket.pause();
      resolve(ws);
    });
    ws.once('error', reject);
  });
}

function burst(count: number): string[] {
  const big = 'x'.repeat(90_000);
  const deep = `${'{"type":'.repeat(20_000)}1${'}'.repeat(20_000)}`;
  const kinds = [
    'not json',
    '{"type":"fly","seq":1}',
    `{"type":"insertText","text":"${big}","seq":2}`,
    `{"type":"control","action":"clipboard","text":"${big}","seq":3}`,
    '{"type":"mouse","action":"move","x":10,"y":10,"seq":4}',
    '{"type":"press","target":"retry","seq":5}',
    '{"type":"dialog","id":9,"answer":0,"seq":6}',
    deep,
  ];
  const only = process.env['BENCH_KINDS']?.split(',').map(Number);
  const chosen = only ? kinds.filter((_, i) => only.includes(i)) : kinds;
  return Array.from({ length: count }, (_, i) => chosen[i % chosen.length]!);
}

async function main(): Promise<void> {
  const folder = await mkdtemp(join(tmpdir(), 'zuvia-bench-memory-'));
  const child = spawn(process.execPath, ['--import', 'tsx', 'sim/main.ts', '--port', '0', '--data-dir', join(folder, 'data')], {
    cwd: REPO_ROOT,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const exited = new Promise((resolve) => child.once('exit', resolve));
  try {
    let url: string | undefined;
    for (let i = 0; i < 600 && !url; i++) {
      url = /^Device page: (\S+)$/m.exec(output)?.[1];
      await sleep(100);
    }
    if (!url) throw new Error(`the simulator did not start:\n${output}`);
    await sleep(5_000); // the first start-up settles
    const pid = child.pid!;
    const start = await rssKb(pid);
    console.log(`simulator rss at start            ${mb(start)}`);
    let peak = start;
    for (let round = 1; round <= ROUNDS; round++) {
      const pages = await Promise.all([open(url, true), open(url, true), open(url, false)]);
      for (const text of burst(PER_ROUND)) for (const ws of pages) ws.send(text);
      // Sent once everything has left this process.
      await Promise.all(pages.map((ws) => new Promise((resolve) => ws.send('{"type":"fly"}', resolve))));
      const open_ = await rssKb(pid);
      peak = Math.max(peak, open_);
      for (const ws of pages) ws.terminate();
      await sleep(1_000);
      console.log(`round ${round}: pages open ${mb(open_).padStart(7)}, pages gone ${mb(await rssKb(pid)).padStart(7)}`);
    }
    await sleep(SETTLE_MS);
    const end = await rssKb(pid);
    const answering = await fetch(`${url}state`).then(
      (r) => r.ok,
      () => false,
    );
    console.log(`simulator rss settled              ${mb(end)}`);
    console.log(`peak ${mb(peak)}; settled/start ${(end / start).toFixed(2)}; still answering: ${answering}`);
  } finally {
    child.kill('SIGTERM');
    await exited;
    await rm(folder, { recursive: true, force: true });
  }
}

await main();
