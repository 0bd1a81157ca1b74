import { clientKey, clientPrefix } from './client_key';

// Fixed-window limits whose counts live in a shared table, so a restart or a second instance gives an
// attacker no fresh window.

export type Clock = () => number;

export interface RateLimit {
  /** Names the limit in the shared table. */
  bucket: string;
  limit: number;
  windowMs: number;
}

/** Where the attempts are counted: one atomic step that returns the count of the current window. */
export interface AttemptCounter {
  take(bucket: string, subject: string, windowMs: number, now: number): Promise<number>;
  /** Takes back one attempt of the subject's current window. */
  untake(bucket: string, subject: string, now: number): Promise<void>;
  /** The count of the subject's current window, without counting an attempt. */
  peek(bucket: string, subject: string, now: number): Promise<number>;
  /** Forgets the subject's attempts: its window starts afresh. */
  clear(bucket: string, subject: string): Promise<void>;
  /** Forgets the attempts of every subject that starts with `prefix` (plain text, no wildcards). */
  clearStartingWith(bucket: string, prefix: string): Promise<void>;
}

export class RateLimiter {
  constructor(
    private readonly rule: RateLimit,
    private readonly counter: AttemptCounter,
    private readonly now: Clock = () => Date.now(),
  ) {}

  /** Counts one attempt for the subject; false when the subject has used up its window. */
  async tryTake(subject: string): Promise<boolean> {
    const count = await this.counter.take(this.rule.bucket, subject, this.rule.windowMs, this.now());
    return count <= this.rule.limit;
  }

  /** True when the subject has used up its window; counts nothing, for limits that count only failures. */
  async isSpent(subject: string): Promise<boolean> {
    return (await this.counter.peek(this.rule.bucket, subject, this.now())) >= this.rule.limit;
  }

  /**
   * Counts one attempt against a budget of the whole shop, of which one client may use at most
   * CLIENT_SHARE and one /24 or /64 at most PREFIX_SHARE once half of it is spent: a few addresses cannot
   * spend it for everyone, and while the shop is quiet nobody is held to a share. `client` when this
   * client or its prefix is past its share (the shop's count is left alone), `everyone` when the shop has
   * used up the whole budget.
   */
  async tryTakeShare(address: string): Promise<'taken' | 'client' | 'everyone'> {
    const { bucket, windowMs, limit } = this.rule;
    const now = this.now();
    const shares = shareLimits(limit);
    const client = clientKey(address);
    const prefix = clientPrefix(address);
    const isPastShare =
      (await this.counter.take(`${bucket}-client`, client, windowMs, now)) > shares.client ||
      (prefix !== client &&
        (await this.counter.take(`${bucket}-prefix`, prefix, windowMs, now)) > shares.prefix);
    if (isPastShare) {
      const spent = await this.counter.peek(bucket, EVERYONE, now);
      if (spent >= limit) return 'everyone';
      if (spent >= limit * SHARES_FROM) return 'client';
    }
    return (await this.counter.take(bucket, EVERYONE, windowMs, now)) <= limit ? 'taken' : 'everyone';
  }

  /** Gives back an attempt that cost nothing (the shop was busy), so that it does not count. */
  async giveBack(subject: string): Promise<void> {
    await this.counter.untake(this.rule.bucket, subject, this.now());
  }

  /** Gives back an attempt of `tryTakeShare`, to the shop's budget and to the client's shares. */
  async giveBackShare(address: string): Promise<void> {
    const { bucket } = this.rule;
    const now = this.now();
    const client = clientKey(address);
    const prefix = clientPrefix(address);
    await this.counter.untake(bucket, EVERYONE, now);
    await this.counter.untake(`${bucket}-client`, client, now);
    if (prefix !== client) await this.counter.untake(`${bucket}-prefix`, prefix, now);
  }

  /** Ends a lockout: the subject's attempts so far no longer count. */
  async reset(subject: string): Promise<void> {
    await this.counter.clear(this.rule.bucket, subject);
  }
}

/** The subject of a limit on the whole shop rather than on one mobile or address. */
export const EVERYONE = 'all';

// The largest part of a shop-wide budget that one client, and one /24 (IPv4) or /64 (IPv6), may use. A
// client gets a little under a twentieth, so that twenty addresses of one person still leave a fifth of
// the budget to everyone else; neighbouring addresses share a tenth between them.
export const CLIENT_SHARE = 0.04;
export const PREFIX_SHARE = 0.1;
/** The part of a budget that is spent before anyone is held to a share. */
export const SHARES_FROM = 0.5;

/** What one client and one prefix may use of a budget of `limit`: always at least one attempt. */
export function shareLimits(limit: number): { client: number; prefix: number } {
  const client = Math.max(1, Math.floor(limit * CLIENT_SHARE));
  return { client, prefix: Math.max(client, Math.floor(limit * PREFIX_SHARE)) };
}

/**
 * Work that is bounded by how much runs at once (the password hasher's slots and queue) shared out the
 * same way, in this process: once half the places are taken, a client holds at most CLIENT_SHARE of them
 * and a prefix PREFIX_SHARE, so a flood from a few addresses leaves room for everyone else.
 */
export class ConcurrencyShare {
  private readonly held = new Map<string, number>();
  private readonly shares: { client: number; prefix: number };
  private inUse = 0;

  constructor(private readonly places: number) {
    this.shares = shareLimits(places);
  }

  /** Runs the work, or answers `client` at once when the client or its prefix holds its share already. */
  async run<T>(address: string, work: () => Promise<T>): Promise<{ ok: true; value: T } | { ok: false }> {
    const client = `client ${clientKey(address)}`;
    const prefix = `prefix ${clientPrefix(address)}`;
    if (
      this.inUse >= this.places * SHARES_FROM &&
      ((this.held.get(client) ?? 0) >= this.shares.client ||
        (this.held.get(prefix) ?? 0) >= this.shares.prefix)
    ) {
      return { ok: false };
    }
    this.inUse += 1;
    this.hold(client, 1);
    this.hold(prefix, 1);
    try {
      return { ok: true, value: await work() };
    } finally {
      this.inUse -= 1;
      this.hold(client, -1);
      this.hold(prefix, -1);
    }
  }

  private hold(key: string, change: number): void {
    const count = (this.held.get(key) ?? 0) + change;
    if (count > 0) this.held.set(key, count);
    else this.held.delete(key);
  }
}
