/**
 * Serialised answers (UTF-8 bytes, ready to send) kept for a few seconds. The catalogue changes only when the
 * shop edits it, while every customer reads the same few lists, so a short life keeps edits visible and
 * repeat reads cheap. Bounded by the bytes it holds; entries leave oldest first, the expired ones at once.
 */
export class AnswerCache {
  // Insertion order is expiry order, since every entry lives equally long.
  private readonly entries = new Map<string, { body: Buffer; expiresAt: number }>();
  private readonly building = new Map<string, Promise<Buffer>>();
  private heldBytes = 0;

  constructor(
    private readonly lifetimeMs: number,
    private readonly maxBytes = 64 * 1024 * 1024,
    private readonly now: () => number = Date.now,
  ) {}

  /** False with a lifetime of 0: nothing is kept. */
  get isEnabled(): boolean {
    return this.lifetimeMs > 0;
  }

  get bytes(): number {
    return this.heldBytes;
  }

  get size(): number {
    return this.entries.size;
  }

  get(key: string): Buffer | undefined {
    const entry = this.entries.get(key);
    if (!entry) return undefined;
    if (entry.expiresAt <= this.now()) {
      this.remove(key);
      return undefined;
    }
    return entry.body;
  }

  set(key: string, body: Buffer): void {
    if (this.lifetimeMs <= 0 || body.length > this.maxBytes) return;
    this.remove(key);
    const now = this.now();
    for (const [oldestKey, oldest] of this.entries) {
      if (oldest.expiresAt > now && this.heldBytes + body.length <= this.maxBytes) break;
      this.remove(oldestKey);
    }
    this.entries.set(key, { body, expiresAt: now + this.lifetimeMs });
    this.heldBytes += body.length;
  }

  /**
   * The kept answer, or one built now. Requests that miss together share one build, so a burst on a large
   * list builds it once instead of once per request.
   */
  async getOrBuild(key: string, build: () => Promise<Buffer>): Promise<Buffer> {
    const kept = this.get(key);
    if (kept !== undefined) return kept;
    const underway = this.building.get(key);
    if (underway) return underway;
    const built = build().then(
      (body) => {
        this.building.delete(key);
        this.set(key, body);
        return body;
      },
      (error: unknown) => {
        this.building.delete(key);
        throw error;
      },
    );
    this.building.set(key, built);
    return built;
  }

  clear(): void {
    this.entries.clear();
    this.heldBytes = 0;
  }

  private remove(key: string): void {
    const entry = this.entries.get(key);
    if (!entry) return;
    this.entries.delete(key);
    this.heldBytes -= entry.body.length;
  }
}

/**
 * The exact addresses (request line and origin) whose reused answer is known, each mapped to that answer's
 * key, so a repeat of an address already checked and answered can skip checking its query again. Bounded:
 * only short addresses are kept, and the oldest leave first, so odd spellings sent in bulk cost little.
 */
export class ReusedAddresses {
  private readonly keys = new Map<string, string>();

  constructor(
    private readonly maxEntries = 10_000,
    private readonly maxAddressLength = 300,
  ) {}

  get size(): number {
    return this.keys.size;
  }

  keyOf(address: string): string | undefined {
    return this.keys.get(address);
  }

  remember(address: string, key: string): void {
    if (address.length > this.maxAddressLength) return;
    this.keys.delete(address);
    if (this.keys.size >= this.maxEntries) {
      const oldest = this.keys.keys().next();
      if (!oldest.done) this.keys.delete(oldest.value);
    }
    this.keys.set(address, key);
  }
}
