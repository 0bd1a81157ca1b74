import { clientKey, clientPrefix } from './client_key';
import type { AttemptCounter, Clock } from './rate_limiter';

// Wrong passwords for a mobile slow down the address (and its /24 or /64) they come from, never the mobile
// everywhere: a stranger could otherwise lock its owner out by guessing from forged addresses.

/** The first wait once an address has used up its free wrong passwords; each further one doubles it. */
export const FIRST_WAIT_MS = 30_000;

export interface SlowdownRule {
  /** Wrong passwords for one mobile from one address or prefix before each further try has to wait. */
  freeFailures: number;
  /** How long wrong passwords are remembered, and the longest wait. */
  windowMs: number;
}

/** The wait after the given count of wrong passwords: none within the free ones, then rising. */
export function waitAfter(failures: number, rule: SlowdownRule): number {
  if (failures < rule.freeFailures) return 0;
  return Math.min(rule.windowMs, FIRST_WAIT_MS * 2 ** (failures - rule.freeFailures));
}

export class SignInSlowdown {
  constructor(
    private readonly rule: SlowdownRule,
    private readonly counter: AttemptCounter,
    private readonly now: Clock = () => Date.now(),
    /** Keeps the counts of one kind of account (the staff's) apart from another's for the same mobile. */
    private readonly bucketPrefix = '',
  ) {}

  private bucket(name: string): string {
    return `${this.bucketPrefix}${name}`;
  }

  /** True while a sign-in for the mobile from this address has to wait for an earlier wrong password. */
  async isWaiting(mobile: string, address: string): Promise<boolean> {
    const now = this.now();
    for (const subject of subjects(mobile, address)) {
      if ((await this.counter.peek(this.bucket('login-wait'), subject, now)) > 0) return true;
    }
    return false;
  }

  /** Counts a wrong password; returns the mobile's wrong passwords from anywhere in the window. */
  async noteFailure(mobile: string, address: string): Promise<number> {
    const now = this.now();
    for (const subject of subjects(mobile, address)) {
      const wait = waitAfter(
        await this.counter.take(this.bucket('login-fail'), subject, this.rule.windowMs, now),
        this.rule,
      );
      if (wait === 0) continue;
      // A wait starts afresh at each wrong password, so it runs from the latest one.
      await this.counter.clear(this.bucket('login-wait'), subject);
      await this.counter.take(this.bucket('login-wait'), subject, wait, now);
    }
    return this.counter.take(this.bucket('login-fail-mobile'), mobile, this.rule.windowMs, now);
  }

  /** The mobile's password was set anew by its proved owner: no wait of any address for it holds. */
  async forgiveEverywhere(mobile: string): Promise<void> {
    for (const bucket of ['login-fail', 'login-wait'])
      await this.counter.clearStartingWith(this.bucket(bucket), `${mobile} `);
    await this.counter.clear(this.bucket('login-fail-mobile'), mobile);
  }

  /** The owner got in from this address: their own earlier typing mistakes there no longer count. */
  async forgive(mobile: string, address: string): Promise<void> {
    const subject = `${mobile} ${clientKey(address)}`;
    await this.counter.clear(this.bucket('login-fail'), subject);
    await this.counter.clear(this.bucket('login-wait'), subject);
  }
}

/** The mobile with the client's address, and with its prefix where that is wider. */
function subjects(mobile: string, address: string): string[] {
  return [...new Set([clientKey(address), clientPrefix(address)])].map((client) => `${mobile} ${client}`);
}
