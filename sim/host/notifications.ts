// The phone's notification shade, shared by every host feature that posts notifications
// (download progress, push messages). An entry is plain data; a tap hands it to whoever
// listens and takes it off the shade unless it is ongoing.
import { Emitter } from '../ports/emitter';

export interface ShadeEntry {
  /** Unique per poster, e.g. "download:3" or "push:17". */
  readonly id: string;
  readonly title: string;
  readonly body: string;
  /** 0..1 for a progress bar, null for an indeterminate one; absent for none. */
  readonly progress?: number | null;
  /** An ongoing entry (a running download) stays after a tap and cannot be swiped away. */
  readonly ongoing?: boolean;
}

export class NotificationShade {
  private readonly items = new Map<string, ShadeEntry>();
  private readonly changed = new Emitter<void>();
  private readonly tapped = new Emitter<ShadeEntry>();

  readonly onDidChange = this.changed.event;
  /** A tap on an entry; posters react to their own ids. */
  readonly onDidTap = this.tapped.event;

  /** Newest first, as the shade lists them. */
  get entries(): readonly ShadeEntry[] {
    return [...this.items.values()].reverse();
  }

  get(id: string): ShadeEntry | undefined {
    return this.items.get(id);
  }

  /** Posts an entry, replacing one with the same id (which moves to the top). */
  post(entry: ShadeEntry): void {
    this.items.delete(entry.id);
    this.items.set(entry.id, { ...entry });
    this.changed.fire();
  }

  /** Changes an entry in place; false when there is none with that id. */
  update(id: string, change: Partial<Omit<ShadeEntry, 'id'>>): boolean {
    const entry = this.items.get(id);
    if (!entry) return false;
    this.items.set(id, { ...entry, ...change, id });
    this.changed.fire();
    return true;
  }

  remove(id: string): boolean {
    const removed = this.items.delete(id);
    if (removed) this.changed.fire();
    return removed;
  }

  /** The user taps an entry; false when it is not shown. */
  tap(id: string): boolean {
    const entry = this.items.get(id);
    if (!entry) return false;
    if (!entry.ongoing) this.remove(id);
    this.tapped.fire(entry);
    return true;
  }

  /** The user swipes an entry away; an ongoing one stays. */
  dismiss(id: string): boolean {
    const entry = this.items.get(id);
    if (!entry || entry.ongoing) return false;
    return this.remove(id);
  }
}
