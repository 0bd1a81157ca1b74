import type { FastifyBaseLogger } from 'fastify';
import type { OrderHistoryRepository } from '../store/order_history_repository';

const PRUNE_EVERY_MS = 3600_000;
/** Events are kept this long; a console away for longer reloads its board anyway. */
const EVENT_LIFETIME_MS = 2 * 24 * 3600_000;

type Waiter = { after: number; wake: (isNewer: boolean) => void };

/**
 * Tells waiting console requests of this instance when an event newer than theirs is in the database.
 * Whoever wrote it (this instance, another one, the admin command), it is seen by looking: while anyone
 * waits, the committed events are numbered and the newest number read every `pollMs`, once for all the
 * waiters.
 */
export class EventWatch {
  private readonly waiters = new Set<Waiter>();
  private timer: NodeJS.Timeout | undefined;
  private isLooking = false;
  private isClosed = false;
  private prunedAt = 0;

  constructor(
    private readonly history: OrderHistoryRepository,
    private readonly pollMs: number,
    private readonly log: FastifyBaseLogger,
    /** True once the instance is draining: waiters are answered at once, so that it can stop. */
    private readonly isStopping: () => boolean,
  ) {}

  /**
   * Resolves true once an event after `after` is in the database; false after `timeoutMs`, when `signal`
   * aborts, or when the instance stops or closes (when the database may no longer answer).
   */
  wait(after: number, timeoutMs: number, signal: AbortSignal): Promise<boolean> {
    if (this.isClosed || signal.aborted) return Promise.resolve(false);
    return new Promise((resolve) => {
      const giveUp = () => waiter.wake(false);
      const waiter: Waiter = {
        after,
        wake: (isNewer) => {
          clearTimeout(timeout);
          signal.removeEventListener('abort', giveUp);
          this.waiters.delete(waiter);
          if (this.waiters.size === 0) this.stopLooking();
          resolve(isNewer);
        },
      };
      const timeout = setTimeout(giveUp, timeoutMs);
      signal.addEventListener('abort', giveUp, { once: true });
      this.waiters.add(waiter);
      this.startLooking();
    });
  }

  /** Looks at once: this instance has just written an event. */
  poke(): void {
    if (this.waiters.size > 0) void this.look();
  }

  close(): void {
    this.isClosed = true;
    for (const waiter of [...this.waiters]) waiter.wake(false);
    this.stopLooking();
  }

  private startLooking(): void {
    if (this.timer) return;
    this.timer = setInterval(() => void this.look(), this.pollMs);
    this.timer.unref();
  }

  private stopLooking(): void {
    clearInterval(this.timer);
    this.timer = undefined;
  }

  private async look(): Promise<void> {
    if (this.isLooking) return;
    this.isLooking = true;
    try {
      if (this.isStopping()) {
        for (const waiter of [...this.waiters]) waiter.wake(false);
        return;
      }
      await this.history.numberEvents();
      const last = await this.history.lastEventNumber();
      for (const waiter of [...this.waiters]) if (waiter.after < last) waiter.wake(true);
      const now = Date.now();
      if (now - this.prunedAt >= PRUNE_EVERY_MS) {
        this.prunedAt = now;
        await this.history.pruneEvents(new Date(now - EVENT_LIFETIME_MS));
      }
    } catch (error) {
      // The waiters keep waiting; the next look may find the database again.
      this.log.warn({ err: error }, 'looking for console events failed');
    } finally {
      this.isLooking = false;
    }
  }
}
