// The phone's notification shade, shared by every host feature that posts notifications
// (download progress, push messages, Ludo invitations). What the host posts stays until it
// is tapped or removed, also while the app's process is stopped. A poster says what a tap
// on its entry does, or listens to every tap and reacts to its own ids.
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

/**
 * Entries the shade holds at most, as Android limits an app's notifications: past it the
 * oldest that may be swiped away goes. Every change sends the shade to the device pages.
 */
export const MAX_SHADE_ENTRIES = 50;

export class NotificationShade {
  private readonly items = new Map<string, { entry: ShadeEntry; onTap: (() => void) | undefined }>();
  private readonly changed = new Emitter<void>();
  private readonly tapped = new Emitter<ShadeEntry>();

  readonly onDidChange = this.changed.event;
  /** A tap on any entry. */
  readonly onDidTap = this.tapped.event;

  /** Newest first, as the shade lists them. */
  get entries(): readonly ShadeEntry[] {
    return [...this.items.values()].map((item) => item.entry).reverse();
  }

  get(id: string): ShadeEntry | undefined {
    return this.items.get(id)?.entry;
  }

  /** Posts an entry, replacing one with the same id (which moves to the top). */
  post(entry: ShadeEntry, onTap?: () => void): void {
    this.items.delete(entry.id);
    this.items.set(entry.id, { entry: { ...entry }, onTap });
    for (const [id, item] of this.items) {
      if (this.items.size <= MAX_SHADE_ENTRIES) break;
      if (!item.entry.ongoing) this.items.delete(id);
    }
    this.changed.fire();
  }

  /** Changes an entry in place; false when there is none with that id. */
  update(id: string, change: Partial<Omit<ShadeEntry, 'id'>>): boolean {
    const item = this.items.get(id);
    if (!item) return false;
    item.entry = { ...item.entry, ...change, id };
    this.changed.fire();
    return true;
  }

  remove(id: string): boolean {
    const removed = this.items.delete(id);
    if (removed) this.changed.fire();
    return removed;
  }

  /** The user taps an entry: it closes (unless ongoing) and its action runs. False when there is none. */
  tap(id: string): boolean {
    const item = this.items.get(id);
    if (!item) return false;
    if (!item.entry.ongoing) this.items.delete(id);
    this.changed.fire();
    this.tapped.fire(item.entry);
    item.onTap?.();
    return true;
  }

  /** The user swipes an entry away; an ongoing one stays. */
  dismiss(id: string): boolean {
    const entry = this.items.get(id)?.entry;
    if (!entry || entry.ongoing) return false;
    return this.remove(id);
  }

  clear(): void {
    this.items.clear();
    this.changed.fire();
  }

  dispose(): void {
    this.changed.dispose();
    this.tapped.dispose();
  }
}
