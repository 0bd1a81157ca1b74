import type { FastifyBaseLogger } from 'fastify';
import { ALL_DEVICES, type OutboxPush, type PushRepository } from '../store/push_repository';
import type { PushSender } from './push_sender';

/** A message no device could take (a development stream that stayed closed) is dropped after this. */
export const PUSH_MAX_AGE_MS = 10 * 60 * 1000;

/**
 * Delivers the push outbox. The admin command runs in its own process and only writes rows; the
 * running server polls them and hands each to the sender.
 */
export class PushDelivery {
  private timer: NodeJS.Timeout | undefined;
  private running: Promise<void> | undefined;
  private following: Promise<void> | undefined;

  constructor(
    private readonly pushes: PushRepository,
    private readonly sender: PushSender,
    private readonly log: FastifyBaseLogger,
    private readonly pollMs: number,
  ) {}

  start(): void {
    if (this.timer) return;
    this.timer = setInterval(() => {
      this.deliverPending().catch((error: unknown) => this.log.error({ err: error }, 'push delivery failed'));
    }, this.pollMs);
    this.timer.unref();
  }

  async stop(): Promise<void> {
    clearInterval(this.timer);
    this.timer = undefined;
    await this.running;
    await this.following;
  }

  /**
   * A pass over the outbox that sees every message queued before the call. A pass already under
   * way may have read the outbox earlier, so one more pass follows it, shared by every caller
   * meanwhile; passes never overlap.
   */
  deliverPending(): Promise<void> {
    if (!this.running) {
      this.running = this.pass().finally(() => {
        this.running = undefined;
      });
      return this.running;
    }
    this.following ??= this.running
      .catch(() => undefined)
      .then(() => {
        this.following = undefined;
        return this.deliverPending();
      });
    return this.following;
  }

  private async pass(): Promise<void> {
    const now = new Date();
    const dropped = await this.pushes.dropOlderThan(new Date(now.getTime() - PUSH_MAX_AGE_MS), now);
    if (dropped > 0) this.log.warn({ dropped }, 'push messages dropped: devices not reachable');
    const pending = await this.pushes.pending();
    if (pending.length === 0) return;
    const done: number[] = [];
    for (const message of pending) {
      if (await this.deliver(message)) done.push(message.id);
    }
    await this.pushes.markDelivered(done, new Date());
  }

  /** True when the message is finished with: delivered, or no longer deliverable. */
  private async deliver(message: OutboxPush): Promise<boolean> {
    const notification = { title: message.title, body: message.body };
    if (message.target === ALL_DEVICES) {
      const tokens = new Set([...this.sender.connectedTokens(), ...(await this.pushes.allDeviceTokens())]);
      for (const token of tokens) await this.sendOne(token, notification);
      return true;
    }
    const result = await this.sendOne(message.target, notification);
    // Otherwise it waits for the device to connect, until dropped for its age.
    return result === 'sent' || result === 'invalidToken';
  }

  private async sendOne(token: string, notification: { title: string; body: string }) {
    try {
      const result = await this.sender.send(token, notification);
      if (result === 'invalidToken') await this.pushes.forgetDevice(token);
      return result;
    } catch (error) {
      // The token stays out of the log: it addresses the customer's phone.
      this.log.warn({ err: error }, 'push sending failed');
      return 'notConnected' as const;
    }
  }
}
