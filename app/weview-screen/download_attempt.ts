// One try at downloading the APK: the clients it opened, its progress, its overall deadline,
// and why it was stopped from outside ("Cancel", the deadline).
import { StateError } from '../base/errors';
import type { Clock, Timer } from '../platform/clock';
import type { HttpClient } from '../platform/http_client';
import type { Platform } from '../platform/platform';
import { DownloadProgress } from './download_progress';

export const DEADLINE_PASSED = 'Update download took too long. Please retry.';
/**
 * A download ends within this long whatever the server does (one chunk just inside the idle
 * limit, for ever, would otherwise hold the dialog and the install flow for good): two
 * minutes at least, and for a declared size the time it takes at 32 KiB/s, a slow mobile line.
 */
export const DOWNLOAD_DEADLINE_FLOOR_MS = 120_000;
export const DOWNLOAD_DEADLINE_BYTES_PER_S = 32 * 1024;

/** The overall time limit of a download whose size is declared as `total` bytes (0 or less: not declared). */
export function downloadDeadlineMs(total: number): number {
  return Math.max(DOWNLOAD_DEADLINE_FLOOR_MS, Math.ceil((Math.max(0, total) / DOWNLOAD_DEADLINE_BYTES_PER_S) * 1000));
}

/** The person chose "Cancel" in the progress dialog. */
export class DownloadCancelledError extends StateError {
  constructor() {
    super('Update download cancelled.');
  }
}

export class Attempt {
  received = 0;
  total: number;
  readonly progress: DownloadProgress;
  /** Why the attempt was stopped from outside its transfers (the deadline, "Cancel"). */
  stopped: Error | undefined;
  private readonly clients = new Set<HttpClient>();
  private deadline: Timer | undefined;
  private deadlineEnd = 0;

  constructor(
    total: number,
    private readonly http: Platform['http'],
    private readonly startedAt: number,
  ) {
    this.total = total;
    this.progress = new DownloadProgress(0, total, 'downloading');
  }

  /** A client of this attempt: stopping the attempt closes it, which ends its transfer. */
  client(): HttpClient {
    const client = this.http.create();
    this.clients.add(client);
    if (this.stopped) client.close();
    return client;
  }

  stop(reason: Error): void {
    this.stopped ??= reason;
    for (const client of this.clients) client.close();
  }

  /** Starts the overall deadline for `total` declared bytes, or moves it later for a larger size learnt since. */
  deadlineFor(total: number, clock: Clock): void {
    const end = this.startedAt + downloadDeadlineMs(total);
    if (this.deadline !== undefined && end <= this.deadlineEnd) return;
    this.deadline?.cancel();
    this.deadlineEnd = end;
    this.deadline = clock.startTimer(Math.max(0, end - clock.now()), () => this.stop(new StateError(DEADLINE_PASSED)));
  }

  endDeadline(): void {
    this.deadline?.cancel();
  }

  add(bytes: number): void {
    // Bytes that were already on their way when the attempt was stopped are no progress: the
    // transfer is being torn down, and the dialog must not move on after the deadline or Cancel.
    if (this.stopped) return;
    this.received += bytes;
    this.progress.set(this.received, this.total, 'downloading');
  }
}
