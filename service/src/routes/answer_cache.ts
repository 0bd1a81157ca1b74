/**
 * Serialised answers (UTF-8 bytes, ready to send) kept for a few seconds. The catalogue changes only when the shop edits it, while
 * every customer reads the same few lists, so a short life keeps edits visible and repeat reads cheap.
 * Bounded, oldest out first, so odd query strings cannot grow it without end.
 */
export class AnswerCache {
  private readonly entries = new Map<string, { body: Buffer; expiresAt: number }>();

  constructor(
    private readonly lifetimeMs: number,
    private readonly maxEntries = 2000,
    private readonly now: () => number = Date.now,
  ) {}

  get(key: string): Buffer | undefined {
    const entry = this.entries.get(key);
    if (!entry) return undefined;
    if (entry.expiresAt <= this.now()) {
      this.entries.delete(key);
      return undefined;
    }
    return entry.body;
  }

  set(key: string, body: Buffer): void {
    if (this.lifetimeMs <= 0) return;
    this.entries.delete(key);
    if (this.entries.size >= this.maxEntries) {
      const oldest = this.entries.keys().next().value;
      if (oldest !== undefined) this.entries.delete(oldest);
    }
    this.entries.set(key, { body, expiresAt: this.now() + this.lifetimeMs });
  }

  clear(): void {
    this.entries.clear();
  }
}
