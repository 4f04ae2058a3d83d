// The system share sheet: one open at a time, shown by the device page until the user picks
// a target or closes it. The app's call resolves when the sheet goes, whatever was chosen.
import type { SharedFile, ShareSheet } from '../../app/platform/share_sheet';
import { Emitter } from './emitter';

export interface OpenShare {
  readonly id: number;
  readonly files: readonly SharedFile[];
  readonly text: string | null;
}

export interface ShareOutcome {
  readonly share: OpenShare;
  /** The app the user handed the share to, or null when the sheet was closed. */
  readonly target: string | null;
}

export class SimShareSheet implements ShareSheet {
  private open: { readonly share: OpenShare; readonly resolve: () => void } | undefined;
  private nextId = 1;
  private readonly changed = new Emitter<OpenShare | null>();
  private readonly finished = new Emitter<ShareOutcome>();
  /** Every finished share, oldest first. */
  readonly history: ShareOutcome[] = [];

  readonly onDidChange = this.changed.event;
  readonly onDidFinish = this.finished.event;

  get current(): OpenShare | null {
    return this.open?.share ?? null;
  }

  shareFiles(files: readonly SharedFile[], text?: string): Promise<void> {
    // A second share replaces the first sheet, which then counts as closed.
    this.finish(null);
    return new Promise((resolve) => {
      this.open = { share: { id: this.nextId++, files: [...files], text: text ?? null }, resolve };
      this.changed.fire(this.open.share);
    });
  }

  /** Closes the open sheet, handing the share to `target` (null: closed without choosing). */
  finish(target: string | null): boolean {
    const open = this.open;
    if (!open) return false;
    this.open = undefined;
    const outcome = { share: open.share, target };
    this.history.push(outcome);
    open.resolve();
    this.finished.fire(outcome);
    this.changed.fire(null);
    return true;
  }

  dispose(): void {
    this.finish(null);
    this.changed.dispose();
    this.finished.dispose();
  }
}
