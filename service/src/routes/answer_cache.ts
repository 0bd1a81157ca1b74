/** What a cache has done since it was made, and what it holds now. */
export type AnswerCacheStats = {
  entries: number;
  bytes: number;
  hits: number;
  misses: number;
  staleServed: number;
};

type Entry = {
  body: Buffer;
  /** Forms made from the body (its compressed ones), each with how it was made, to make it again. */
  variants: Map<string, { bytes: Buffer; make: (body: Buffer) => Promise<Buffer> }>;
  making: Map<string, Promise<Buffer>>;
  /** Body and variants together. */
  heldBytes: number;
  expiresAt: number;
  /** How the body was built: a stale entry is rebuilt with it, before anyone asks again. */
  build: (() => Promise<Buffer>) | undefined;
};

/** A kept answer as a request finds it: fresh, or expired but still served while its successor is built. */
export type ReusedAnswer = {
  body: Buffer;
  /** The form asked for, or the body itself when none was. */
  bytes: Buffer;
  isStale: boolean;
};

/**
 * Serialised answers (UTF-8 bytes, ready to send) kept for a few seconds, each with the forms made from it
 * (its compressed ones). The catalogue changes only when the shop edits it, while every customer reads the
 * same few lists, so a short life keeps edits visible and repeat reads cheap. Bounded by the bytes it holds;
 * entries leave oldest first, the expired ones at once.
 *
 * With `serveStale`, an expired answer is still sent while one build of its successor (and of the forms it
 * had) runs, so no request waits for a large answer to be rebuilt; a build that fails leaves the old answer
 * in use until `staleMs` after its expiry, and after that the build's error reaches the requests.
 */
export class AnswerCache {
  // Insertion order is expiry order, since every entry lives equally long.
  private readonly entries = new Map<string, Entry>();
  private readonly building = new Map<string, Promise<Buffer>>();
  private heldBytes = 0;
  private staleMs = 0;
  private readonly counts = { hits: 0, misses: 0, staleServed: 0 };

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

  /** Serves expired answers for up to `staleMs` past their expiry while they are rebuilt. */
  serveStale(staleMs: number): void {
    this.staleMs = Math.max(0, staleMs);
  }

  stats(): AnswerCacheStats {
    return { entries: this.entries.size, bytes: this.heldBytes, ...this.counts };
  }

  /** The answer while it is fresh. */
  get(key: string): Buffer | undefined {
    const entry = this.entries.get(key);
    if (!entry) return undefined;
    if (entry.expiresAt <= this.now()) {
      if (!this.isServable(entry)) this.remove(key);
      return undefined;
    }
    return entry.body;
  }

  set(key: string, body: Buffer): void {
    this.store(key, body, undefined, new Map());
  }

  /**
   * The kept answer for a request that needs no build, counted as a hit (or a stale answer served): fresh,
   * or expired within the stale time, which starts its rebuild. `formOf` names the form the request takes
   * for that body (undefined for the body itself). Undefined when the answer or that form must be built.
   */
  reuse(
    key: string,
    formOf: (body: Buffer) => string | undefined = () => undefined,
  ): ReusedAnswer | undefined {
    const entry = this.entries.get(key);
    if (!entry) return undefined;
    const isStale = entry.expiresAt <= this.now();
    if (isStale) {
      if (!this.isServable(entry)) {
        this.remove(key);
        return undefined;
      }
      this.refresh(key, entry);
    }
    const form = formOf(entry.body);
    const bytes = form === undefined ? entry.body : entry.variants.get(form)?.bytes;
    if (bytes === undefined) return undefined;
    this.counts[isStale ? 'staleServed' : 'hits'] += 1;
    return { body: entry.body, bytes, isStale };
  }

  /**
   * The kept answer, or one built now. Requests that miss together share one build, so a burst on a large
   * list builds it once instead of once per request.
   */
  async getOrBuild(key: string, build: () => Promise<Buffer>): Promise<Buffer> {
    const kept = this.reuse(key);
    if (kept !== undefined) return kept.body;
    this.counts.misses += 1;
    const underway = this.building.get(key);
    if (underway) return underway;
    return this.track(
      key,
      build().then((body) => {
        this.store(key, body, build, new Map());
        return body;
      }),
    );
  }

  /**
   * The form `name` of a kept body (its brotli form, say), made once by `make` and kept beside it. A body that
   * has left the cache or been replaced meanwhile gets its form made for this request alone.
   */
  async variantOf(
    key: string,
    body: Buffer,
    name: string,
    make: (body: Buffer) => Promise<Buffer>,
  ): Promise<Buffer> {
    const entry = this.entries.get(key);
    if (!entry || entry.body !== body) return make(body);
    const kept = entry.variants.get(name);
    if (kept) return kept.bytes;
    const underway = entry.making.get(name);
    if (underway) return underway;
    const made = make(body).finally(() => entry.making.delete(name));
    entry.making.set(name, made);
    const bytes = await made;
    if (this.entries.get(key) === entry && !entry.variants.has(name)) {
      entry.variants.set(name, { bytes, make });
      entry.heldBytes += bytes.length;
      this.heldBytes += bytes.length;
      this.evictFor(entry);
    }
    return bytes;
  }

  clear(): void {
    this.entries.clear();
    this.heldBytes = 0;
  }

  private isServable(entry: Entry): boolean {
    return entry.build !== undefined && entry.expiresAt + this.staleMs > this.now();
  }

  /** One rebuild of a stale entry at a time; its failure keeps the stale entry until its stale time ends. */
  private refresh(key: string, stale: Entry): void {
    const { build } = stale;
    if (build === undefined || this.building.has(key)) return;
    const rebuilt = this.track(
      key,
      (async () => {
        const body = await build();
        const variants: Entry['variants'] = new Map();
        // The forms the old answer was asked in are made before it is replaced, so that none is missing.
        for (const [name, { make }] of stale.variants) variants.set(name, { bytes: await make(body), make });
        this.store(key, body, build, variants);
        return body;
      })(),
    );
    // Nobody waits on a rebuild: its failure shows when the stale answer can no longer be served.
    rebuilt.catch(() => {});
  }

  private track(key: string, work: Promise<Buffer>): Promise<Buffer> {
    const tracked = work.finally(() => {
      if (this.building.get(key) === tracked) this.building.delete(key);
    });
    this.building.set(key, tracked);
    return tracked;
  }

  private store(key: string, body: Buffer, build: Entry['build'], variants: Entry['variants']): void {
    let heldBytes = body.length;
    for (const variant of variants.values()) heldBytes += variant.bytes.length;
    if (this.lifetimeMs <= 0 || heldBytes > this.maxBytes) {
      this.remove(key);
      return;
    }
    this.remove(key);
    const entry: Entry = {
      body,
      variants,
      making: new Map(),
      heldBytes,
      expiresAt: this.now() + this.lifetimeMs,
      build,
    };
    this.entries.set(key, entry);
    this.heldBytes += heldBytes;
    this.evictFor(entry);
  }

  /** Makes room for `kept`: what can no longer be served first, then the oldest, until the bytes fit. */
  private evictFor(kept: Entry): void {
    for (const [key, entry] of this.entries) {
      if (entry === kept) continue;
      const isSpent = entry.expiresAt <= this.now() && !this.isServable(entry);
      if (!isSpent && this.heldBytes <= this.maxBytes) break;
      this.remove(key);
    }
    if (this.heldBytes > this.maxBytes) {
      // The newest entry alone is over the budget with its forms: its last form goes.
      const last = [...kept.variants.keys()].at(-1);
      if (last !== undefined) {
        const bytes = kept.variants.get(last)?.bytes.length ?? 0;
        kept.variants.delete(last);
        kept.heldBytes -= bytes;
        this.heldBytes -= bytes;
      }
    }
  }

  private remove(key: string): void {
    const entry = this.entries.get(key);
    if (!entry) return;
    this.entries.delete(key);
    this.heldBytes -= entry.heldBytes;
  }
}

// The caches whose figures /metrics shows; held weakly, so an app that is closed and dropped leaves them.
const reported = new Set<WeakRef<AnswerCache>>();

/** Adds `cache` to the figures of answerCacheStats. */
export function reportAnswerCache(cache: AnswerCache): void {
  reported.add(new WeakRef(cache));
}

/** The reported caches' figures, summed. */
export function answerCacheStats(): AnswerCacheStats {
  const sum: AnswerCacheStats = { entries: 0, bytes: 0, hits: 0, misses: 0, staleServed: 0 };
  for (const reference of reported) {
    const cache = reference.deref();
    if (!cache) {
      reported.delete(reference);
      continue;
    }
    const stats = cache.stats();
    for (const field of Object.keys(sum) as Array<keyof AnswerCacheStats>) sum[field] += stats[field];
  }
  return sum;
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
