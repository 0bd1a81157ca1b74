import { Listenable } from './listenable';

/**
 * Orders that arrived while this console was open and that the person has not opened yet.
 * Opening an order reads it; "mark all read" reads them all. Kept for this tab only.
 */
export class NewOrders extends Listenable {
  private ids: ReadonlySet<string> = new Set();

  get count(): number {
    return this.ids.size;
  }

  has(id: string): boolean {
    return this.ids.has(id);
  }

  readonly snapshot = (): ReadonlySet<string> => this.ids;

  add(ids: readonly string[]): void {
    const next = new Set(this.ids);
    for (const id of ids) next.add(id);
    if (next.size === this.ids.size) return;
    this.ids = next;
    this.notifyListeners();
  }

  markRead(id: string): void {
    if (!this.ids.has(id)) return;
    const next = new Set(this.ids);
    next.delete(id);
    this.ids = next;
    this.notifyListeners();
  }

  clear(): void {
    if (this.ids.size === 0) return;
    this.ids = new Set();
    this.notifyListeners();
  }
}

/** The tab's title: the number of unread new orders in front, when there are any. */
export function titleWithUnread(title: string, unread: number): string {
  return unread > 0 ? `(${unread}) ${title}` : title;
}
