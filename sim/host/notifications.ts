// The phone's notification shade: what the host posts stays until it is tapped or removed,
// also while the app's process is stopped. Whoever posts an entry says what its tap does.
import { Emitter } from '../ports/emitter';

export interface ShadeEntry {
  readonly id: string;
  readonly title: string;
  readonly body: string;
  /** 0 to 100 for a progress bar. */
  readonly progress?: number;
  /** Stays after a tap and cannot be swiped away. */
  readonly ongoing?: boolean;
}

export class NotificationShade {
  private readonly items = new Map<string, { entry: ShadeEntry; onTap: (() => void) | undefined }>();
  private readonly changes = new Emitter<void>();
  readonly onDidChange = this.changes.event;

  /** Newest first, as the shade lists them. */
  get entries(): readonly ShadeEntry[] {
    return [...this.items.values()].map((item) => item.entry).reverse();
  }

  get(id: string): ShadeEntry | undefined {
    return this.items.get(id)?.entry;
  }

  /** Posts an entry; one with the same id is replaced and moves to the top. */
  post(entry: ShadeEntry, onTap?: () => void): void {
    this.items.delete(entry.id);
    this.items.set(entry.id, { entry: { ...entry }, onTap });
    this.changes.fire();
  }

  update(id: string, change: Partial<Omit<ShadeEntry, 'id'>>): boolean {
    const item = this.items.get(id);
    if (!item) return false;
    item.entry = { ...item.entry, ...change, id };
    this.changes.fire();
    return true;
  }

  remove(id: string): boolean {
    const removed = this.items.delete(id);
    if (removed) this.changes.fire();
    return removed;
  }

  /** The user taps an entry: it closes (unless ongoing) and its action runs. False when there is none. */
  tap(id: string): boolean {
    const item = this.items.get(id);
    if (!item) return false;
    if (!item.entry.ongoing) this.items.delete(id);
    this.changes.fire();
    item.onTap?.();
    return true;
  }

  clear(): void {
    this.items.clear();
    this.changes.fire();
  }

  dispose(): void {
    this.changes.dispose();
  }
}
