// The progress of one APK download as the dialog shows it: a bar, a line and a fixed note.
import { toDisposable, type Disposable } from '../base/disposable';
import type { ProgressContent, ProgressView } from '../platform/ui';

export type DownloadStatus = 'downloading' | 'preparing';

const MB = 1_048_576;
const NOTE = 'App band na karein. Download ke baad installer khulega.';

function megabytes(bytes: number): string {
  // Divides by 1,048,576 and keeps one decimal, so 1,572,864 bytes read "1.5".
  return (bytes / MB).toFixed(1);
}

export function progressLine(received: number, total: number, status: DownloadStatus): string {
  // Tested before the total, so this text wins even when the size is unknown.
  if (status === 'preparing') return 'Download complete — update prepare ho raha hai…';
  // A total below 1 gives no usable ratio; leaving here also keeps the division below away from
  // zero.
  if (total < 1) return `${megabytes(received)} MB downloaded`;
  // Only the percentage is clamped: 5 MB received of 4 MB reads "100%  •  5.0 / 4.0 MB".
  const percent = Math.round(Math.min(100, Math.max(0, (received / total) * 100)));
  return `${percent}%  •  ${megabytes(received)} / ${megabytes(total)} MB`;
}

export function progressFraction(received: number, total: number, status: DownloadStatus): number | null {
  // Null in the same two cases where progressLine shows no percentage, so bar and line agree.
  if (total < 1 || status === 'preparing') return null;
  return Math.min(1, Math.max(0, received / total));
}

/** (received, total, status); listeners hear of a change only when a member differs. */
export class DownloadProgress {
  private receivedValue: number;
  private totalValue: number;
  private statusValue: DownloadStatus;
  private readonly listeners = new Set<() => void>();

  constructor(received: number, total: number, status: DownloadStatus) {
    this.receivedValue = received;
    this.totalValue = total;
    this.statusValue = status;
  }

  get received(): number {
    return this.receivedValue;
  }
  get total(): number {
    return this.totalValue;
  }
  get status(): DownloadStatus {
    return this.statusValue;
  }

  set(received: number, total: number, status: DownloadStatus): void {
    if (received === this.receivedValue && total === this.totalValue && status === this.statusValue) return;
    this.receivedValue = received;
    this.totalValue = total;
    this.statusValue = status;
    // All three fields are stored first, so a listener that calls view() sees one consistent
    // state. The copy fixes who is called in this round, even if a listener adds or removes
    // another.
    for (const listener of [...this.listeners]) listener();
  }

  view(): ProgressView {
    return {
      fraction: progressFraction(this.receivedValue, this.totalValue, this.statusValue),
      line: progressLine(this.receivedValue, this.totalValue, this.statusValue),
      note: NOTE,
    };
  }

  content(): ProgressContent {
    return {
      kind: 'progress',
      // Computed afresh at each call; listeners get no arguments and have to read the new state
      // here.
      current: () => this.view(),
      onDidChange: (listener) => this.listen(listener),
    };
  }

  /** Drops every listener; the value is not used after the dialog has gone. */
  discard(): void {
    this.listeners.clear();
  }

  private listen(listener: () => void): Disposable {
    // A set holds the same function once, so disposing one of two identical registrations ends
    // both.
    this.listeners.add(listener);
    return toDisposable(() => this.listeners.delete(listener));
  }
}
