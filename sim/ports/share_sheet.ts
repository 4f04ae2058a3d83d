// The system share sheet: one open at a time, shown by the device page until the user picks
// a target or closes it. The app's call resolves when the sheet goes, whatever was chosen.
// What is shared is the files as they were when the app shared them: the app may write the
// same path again (the next QR) while the sheet is open, and the target still gets these.
import { readFile } from 'node:fs/promises';
import type { SharedFile, ShareSheet } from '../../app/platform/share_sheet';
import { Emitter } from './emitter';

export interface OpenShare {
  readonly id: number;
  readonly files: readonly SharedFile[];
  readonly text: string | null;
}

export interface ShareOutcome {
  readonly share: OpenShare;
  /** Each file's bytes as they were at share time, in the order of `share.files`. */
  readonly contents: readonly Uint8Array[];
  /** The app the user handed the share to, or null when the sheet was closed. */
  readonly target: string | null;
}

export class SimShareSheet implements ShareSheet {
  private open: { readonly share: OpenShare; readonly contents: readonly Uint8Array[]; readonly resolve: () => void } | undefined;
  private nextId = 1;
  /** Counts shares asked for, so that one still reading its files yields to a later one. */
  private asked = 0;
  private readonly changed = new Emitter<OpenShare | null>();
  private readonly finished = new Emitter<ShareOutcome>();
  /** Every finished share, oldest first. */
  readonly history: ShareOutcome[] = [];

  readonly onDidChange = this.changed.event;
  readonly onDidFinish = this.finished.event;

  get current(): OpenShare | null {
    return this.open?.share ?? null;
  }

  async shareFiles(files: readonly SharedFile[], text?: string): Promise<void> {
    // A second share replaces the first sheet, which then counts as closed.
    this.finish(null);
    const ticket = ++this.asked;
    // A file that cannot be read fails the share, as the system's own would.
    const contents = await Promise.all(files.map((file) => readFile(file.path)));
    // Another share (or the app's end) came while these were read: this sheet never opens.
    if (ticket !== this.asked) return;
    await new Promise<void>((resolve) => {
      this.open = { share: { id: this.nextId++, files: [...files], text: text ?? null }, contents, resolve };
      this.changed.fire(this.open.share);
    });
  }

  /** The app's process ended: a sheet it opened, or one still opening, goes with it. */
  closeForProcessEnd(): void {
    this.asked++;
    this.finish(null);
  }

  /** Closes the open sheet, handing the share to `target` (null: closed without choosing). */
  finish(target: string | null): boolean {
    const open = this.open;
    if (!open) return false;
    this.open = undefined;
    const outcome = { share: open.share, contents: open.contents, target };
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
