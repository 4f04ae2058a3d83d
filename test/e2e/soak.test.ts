// The simulator under a concurrent load, as a person and a script use it at once: the
// simulator runs as its own process, two device pages watch it in Chromium (live frames,
// state, the log) and a script sends random valid messages the whole time. Every message is
// answered, nothing ends up as an error entry of the log, the process's memory stays within
// its bound, and SIGTERM ends it within seconds. `npm run soak` runs it for ten minutes
// (ZUVIA_SOAK_SECONDS sets the length).
import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { launchChromium } from '../../sim/chromium';
import type { ClientMessageBody, ServerMessage } from '../../sim/device-page/protocol';
import type { LiveState, LogEntry } from '../../sim/device-page/state';
import { waitFor } from '../support/sim_device';

/**
 * Sets both how long messages are sent and the test's own timeout, which adds four minutes to it.
 */
const SECONDS = Number(process.env['ZUVIA_SOAK_SECONDS'] ?? 60);
// The simulator's own process (Chromium's are apart): about 200 MiB at rest on this machine.
const RSS_LIMIT_MIB = 500;
/**
 * The test waits up to 30 s for the exit, so a stop slower than this limit is still measured
 * before the expectation fails.
 */
const STOP_LIMIT_MS = 5_000;
// Messages the script has sent and not yet had answered; it sends the next once one is answered.
const IN_FLIGHT = 6;
// A reset or a cold start takes seconds, and app work runs one at a time behind it.
const ANSWER_LIMIT_MS = 60_000;
/**
 * Without the variable the seed is the clock modulo 100,000, so runs differ. It fixes only the
 * sequence of draws: ids come from the live state, so the messages sent can still vary between
 * runs with one seed.
 */
const SEED = Number(process.env['ZUVIA_SOAK_SEED'] ?? Date.now() % 100_000);

/**
 * The root is two folders up from this one. It becomes the child's working directory, which the
 * relative path `sim/main.ts` needs.
 */
const repo = new URL('../..', import.meta.url).pathname;
let folder: string | undefined;
let browser: Browser | undefined;
let child: ChildProcess | undefined;

afterAll(async () => {
  await browser?.close();
  // Reached with the child still running when the test failed before its SIGTERM step or the stop
  // took too long. The kill precedes the removal of the data folder the child writes to.
  if (child?.exitCode === null && child.pid) process.kill(child.pid, 'SIGKILL');
  if (folder) await rm(folder, { recursive: true, force: true });
});

/** A small seeded generator, so that a failing run can be repeated with its seed. */
function randomSource(seed: number) {
  // Zero would stay zero through every shift and xor, so a seed of 0 becomes 1.
  let state = seed >>> 0 || 1;
  const next = (): number => {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    // The xors leave a signed 32-bit number; `>>> 0` makes it unsigned, so the result lies in [0,
    // 1). From state 1 the steps give 8193, 8193 and 270369, which returns about 0.000063.
    return (state >>> 0) / 2 ** 32;
  };
  return {
    below: (n: number): number => Math.floor(next() * n),
    pick: <T>(items: readonly T[]): T => items[Math.floor(next() * items.length)]!,
    chance: (p: number): boolean => next() < p,
  };
}

/**
 * Reads resident memory from Linux's /proc, where 204800 kB comes out as 200 MiB. A status without
 * that line gives 0, which cannot raise the recorded peak.
 */
function rssMiB(pid: number): number {
  const match = /^VmRSS:\s+(\d+) kB$/m.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return match ? Number(match[1]) / 1024 : 0;
}

const LUDO_DATA: Readonly<Record<string, string>> = { type: 'ludo_invite', match_code: 'ABC12', path: '#ludo/join/ABC12' };
const URLS = [
  'https://zuvia.test/brimlet/#home',
  'https://zuvia.test/brimlet/#links',
  'https://zuvia.test/brimlet/#deposit',
  'https://zuvia.test/brimlet/#settings',
];

/** One random valid message; ids come from what the phone shows now, so many of them act. */
function randomMessage(r: ReturnType<typeof randomSource>, state: LiveState | undefined): ClientMessageBody {
  // Both coordinates are drawn for each message, even one that has no position: x from 0 to 411, y
  // from 0 to 799.
  const x = r.below(412);
  const y = r.below(800);
  // Each kind is equally likely, and values repeated inside a `pick` act as weights. Of the 30
  // kinds one holds the reset with a chance of 0.2, so about one message in 150 clears the data.
  const kinds: (() => ClientMessageBody)[] = [
    () => ({ type: 'touch', action: 'start', points: [{ id: 0, x, y }], modifiers: 0 }),
    () => ({ type: 'touch', action: r.pick(['move', 'end', 'cancel'] as const), points: [{ id: 0, x, y }], modifiers: 0 }),
    () => ({ type: 'mouse', action: r.pick(['down', 'up', 'move'] as const), x, y, button: 'left', clickCount: 1, modifiers: 0 }),
    () => ({ type: 'wheel', x, y, deltaX: 0, deltaY: r.below(600) - 300, modifiers: 0 }),
    () => ({ type: 'key', action: r.pick(['down', 'up'] as const), key: 'a', code: 'KeyA', text: 'a', keyCode: 65, modifiers: 0, repeat: false }),
    () => ({ type: 'insertText', text: 'soak' }),
    () => ({ type: 'control', action: 'network', online: r.chance(0.7) }),
    () => ({ type: 'control', action: 'clipboard', text: r.chance(0.5) ? 'FENZO-REF-0123456789ABCDEF0123456789ABCDEF' : 'hello' }),
    () => ({ type: 'control', action: r.pick(['background', 'foreground', 'foreground', 'back', 'hideKeyboard'] as const) }),
    () => ({ type: 'control', action: 'openUrl', url: r.pick(URLS) }),
    () => ({ type: 'control', action: r.pick(['forceStop', 'relaunch', 'relaunch', 'stopProcess', 'startProcess'] as const) }),
    () => ({ type: 'control', action: r.chance(0.2) ? 'resetData' : 'relaunch' }),
    () => ({ type: 'press', target: r.pick(['retry', 'unlock', 'payment:0', 'payment:1', 'payment:2']) }),
    () => {
      // Takes the last dialog in the list. With three actions the answer is 0, 1 or 2; with none,
      // `Math.max` keeps it at 0. When no dialog is known, the message goes out with id 1 and may
      // simply be refused.
      const dialog = state?.dialogs.at(-1);
      return { type: 'dialog', id: dialog?.id ?? 1, answer: dialog ? r.below(Math.max(1, dialog.actions.length)) : 'barrier' };
    },
    () => ({ type: 'closePage', id: state?.pages.at(-1)?.id ?? 1 }),
    () => ({ type: 'fingerprint', action: r.pick(['match', 'mismatch', 'cancel', 'tooManyAttempts'] as const) }),
    () => ({ type: 'biometricSensor', supported: true, enrolled: r.chance(0.8) }),
    () => ({
      type: 'push',
      action: 'send',
      message: r.chance(0.5)
        ? { data: LUDO_DATA, notification: { title: 'Ludo table', body: 'Join ABC12' }, messageId: null }
        : { data: {}, notification: { title: 'Hello', body: 'A plain message' }, messageId: null },
    }),
    () => ({ type: 'push', action: r.pick(['refreshToken', 'permission'] as const), status: r.pick(['authorized', 'denied'] as const) }) as ClientMessageBody,
    () => ({ type: 'shade', action: r.pick(['tap', 'tap', 'dismiss'] as const), id: state?.shade[0]?.id ?? 'push:1' }),
    () => ({ type: 'ludoJoin', action: 'hold', matchId: r.chance(0.5) ? 77 : null }),
    () => ({ type: 'ludoJoin', action: 'openMatch', matchId: 'ABC12' }),
    () => ({ type: 'installApp', app: r.pick(['gpay', 'phonepe', 'navi', 'whatsapp'] as const), installed: r.chance(0.8) }),
    () => ({ type: 'appScreen', id: state?.payments.appScreen?.id ?? 1, action: r.pick(['pay', 'cancel'] as const) }),
    () => ({ type: 'shareSheet', id: state?.payments.shareSheet?.id ?? 1, target: r.pick(['com.phonepe.app', null]) }),
    () => (r.chance(0.5) ? { type: 'gallery', action: 'open', image: null } : { type: 'gallery', action: 'close' }),
    () => ({ type: 'bootstrap', preset: r.pick(['standard', 'intentGpay', 'empty', 'failing'] as const) }),
    () => ({ type: 'updateManifest', versionCode: r.chance(0.3) ? 45 : null }),
    () => ({ type: 'installer', id: state?.selfUpdate.installer?.id ?? 1, answer: r.pick(['install', 'cancel'] as const) }),
    () => ({ type: 'installSettings', action: r.pick(['allow', 'deny', 'leave'] as const) }),
  ];
  // Only the picked closure runs, so the others consume no random numbers.
  return r.pick(kinds)();
}

it(
  `lives through ${SECONDS} s of two device pages and a script sending random messages, and stops on SIGTERM`,
  { timeout: SECONDS * 1000 + 240_000 },
  async () => {
    folder = await mkdtemp(join(tmpdir(), 'zuvia-soak-'));
    // Port 0 lets the system choose a free port; the real one is read from the printed address
    // below.
    const sim = spawn(process.execPath, ['--import', 'tsx', 'sim/main.ts', '--port', '0', '--data-dir', join(folder, 'data')], {
      cwd: repo,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // Stored before the first wait, so that `afterAll` can end the process if a later step throws.
    child = sim;
    let output = '';
    // Reading both pipes keeps the child from blocking on a full one. Only the last 20,000
    // characters stay, which bounds memory in a long run and still holds the final lines checked
    // after the stop.
    sim.stdout.on('data', (chunk: Buffer) => (output = (output + chunk.toString()).slice(-20_000)));
    sim.stderr.on('data', (chunk: Buffer) => (output = (output + chunk.toString()).slice(-20_000)));
    // Listening from the beginning means an early exit is not missed; the promise carries the time
    // of the exit.
    const exited = new Promise<number>((resolve) => sim.on('exit', () => resolve(Date.now())));
    // The captured address ends in a slash, which the `ws` and `state` addresses built from it
    // rely on.
    const url = await waitFor('the device page line', () => /^Device page: (http:\/\/127\.0\.0\.1:\d+\/)$/m.exec(output)?.[1], 90_000);
    const pid = sim.pid!;

    // Two people watching the phone.
    browser = await launchChromium();
    for (let i = 0; i < 2; i++) await (await browser.newPage({ viewport: { width: 1280, height: 1000 } })).goto(url);

    // The script.
    const ws = new WebSocket(`${url.replace('http', 'ws')}ws`);
    let state: LiveState | undefined;
    const errors: LogEntry[] = [];
    // Sent messages by sequence number, removed when their `done` arrives; its size is the number
    // in flight.
    const pending = new Map<number, { sent: number; body: ClientMessageBody }>();
    const figures = { sent: 0, ok: 0, refused: 0, slowestMs: 0, rssStartMiB: 0, rssPeakMiB: 0, rssEndMiB: 0, stopMs: 0 };
    let wake: () => void = () => undefined;
    ws.on('message', (data) => {
      const message = JSON.parse(String(data)) as ServerMessage;
      if (message.type === 'state') state = message.state;
      else if (message.type === 'backlog') errors.push(...message.entries.filter((entry) => entry.kind === 'error'));
      else if (message.type === 'entry' && message.entry.kind === 'error') errors.push(message.entry);
      else if (message.type === 'done') {
        const asked = pending.get(message.seq);
        if (!asked) return;
        pending.delete(message.seq);
        figures.slowestMs = Math.max(figures.slowestMs, Date.now() - asked.sent);
        // A refusal counts as an answer: random ids often point at nothing, and only silence or an
        // error entry fails the run.
        if (message.ok) figures.ok++;
        else figures.refused++;
        wake();
      }
    });
    await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));

    figures.rssStartMiB = rssMiB(pid);
    const sampler = setInterval(() => {
      figures.rssPeakMiB = Math.max(figures.rssPeakMiB, rssMiB(pid));
    }, 250);
    const r = randomSource(SEED);
    const end = Date.now() + SECONDS * 1000;
    let seq = 0;
    try {
      while (Date.now() < end) {
        if (pending.size >= IN_FLIGHT) {
          // Wakes on the next answer or after 250 ms, whichever is first. The timer matters when
          // no answer comes: the loop must still reach the overdue check and notice the end of the
          // run.
          await new Promise<void>((resolve) => {
            wake = resolve;
            setTimeout(resolve, 250);
          });
        } else {
          const body = randomMessage(r, state);
          // Recorded before sending, so the answer always finds its entry.
          pending.set(++seq, { sent: Date.now(), body });
          figures.sent++;
          ws.send(JSON.stringify({ ...body, seq }));
          // A pause of 0 to 29 ms, which also lets the socket's handler run between sends.
          await new Promise((resolve) => setTimeout(resolve, r.below(30)));
        }
        for (const [number, asked] of pending) {
          if (Date.now() - asked.sent > ANSWER_LIMIT_MS)
            throw new Error(`message ${number} ${JSON.stringify(asked.body)} got no answer in ${ANSWER_LIMIT_MS / 1000} s\n${output}`);
        }
      }
      // The loop can end with up to six messages open. On a timeout the error is rebuilt with the
      // unanswered bodies and the simulator's recent output.
      await waitFor(`answers to the last ${pending.size} messages`, () => pending.size === 0, ANSWER_LIMIT_MS).catch((error: unknown) => {
        throw new Error(`${String(error)}: ${JSON.stringify([...pending.values()].map((p) => p.body))}\n${output}`);
      });
      // Still a phone: it answers a last question.
      expect((await (await fetch(`${url}state`)).json()) as object).toHaveProperty('app');
    } finally {
      // Runs on failure too, so the sampler does not go on reading the status of a process about
      // to be killed.
      clearInterval(sampler);
      ws.close();
    }
    // Must be read before SIGTERM, while the process still has its /proc entry.
    figures.rssEndMiB = rssMiB(pid);

    const signalled = Date.now();
    sim.kill('SIGTERM');
    // If the process has not exited after 30 s, `Infinity` wins, so the limit below fails with the
    // output attached instead of the test hanging.
    const stopped = await Promise.race([exited, new Promise<number>((resolve) => setTimeout(() => resolve(Infinity), 30_000))]);
    figures.stopMs = stopped - signalled;

    const round = (value: number) => Math.round(value);
    // Printed ahead of the expectations, so the figures and the seed are seen even when one of
    // them fails.
    console.log(
      `soak (seed ${SEED}, ${SECONDS} s): ${figures.sent} messages sent, ${figures.ok} done ok, ${figures.refused} refused with a reason, ` +
        `slowest answer ${round(figures.slowestMs)} ms; RSS ${round(figures.rssStartMiB)} MiB at start, ${round(figures.rssPeakMiB)} MiB peak, ` +
        `${round(figures.rssEndMiB)} MiB at the end (bound ${RSS_LIMIT_MIB} MiB); SIGTERM to exit ${round(figures.stopMs)} ms`,
    );
    // Steps of the browser's left behind during the run or the stop (bounded, but worth seeing).
    const leftBehind = output.split('\n').filter((line) => line.includes('TEARDOWN:'));
    if (leftBehind.length > 0) console.log(`teardown steps left behind:\n${leftBehind.join('\n')}`);
    expect(errors, 'error entries of the log').toEqual([]);
    // Holds because each answered message leaves `pending` once and adds to exactly one of the two
    // counters.
    expect(figures.ok + figures.refused).toBe(figures.sent);
    expect(figures.rssPeakMiB).toBeLessThan(RSS_LIMIT_MIB);
    expect(figures.stopMs, output).toBeLessThan(STOP_LIMIT_MS);
    expect(output).toContain('Simulator stopped');
  },
);
