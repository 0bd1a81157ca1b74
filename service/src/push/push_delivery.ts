import { randomUUID } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import { pushDropped, pushSendFailures } from '../metrics/metrics';
import { databaseFailureOf, failureLogFields } from '../store/database_failure';
import { ALL_DEVICES, type OutboxPush, type PushRepository } from '../store/push_repository';
import type { OutboxMessageRef, PushNotification, PushSender } from './push_sender';

/** A message no device could take (a development stream that stayed closed) is dropped after this. */
export const PUSH_MAX_AGE_MS = 10 * 60 * 1000;
/** How long a claim holds; an instance that stopped mid-send leaves its messages to another after it. */
const CLAIM_MS = 2 * 60 * 1000;
/** Tokens per claim query, well under either database's limit of bound parameters. */
const TOKENS_PER_CLAIM = 500;

/**
 * Delivers the push outbox. The admin command runs in its own process and only writes rows; each running
 * server polls them. A message is claimed by one server before it is sent, so it goes out once however
 * many servers share the database; a message for every device is also written by each server to the
 * development streams it holds, once each.
 */
export class PushDelivery {
  private readonly instance = randomUUID();
  private timer: NodeJS.Timeout | undefined;
  private running: Promise<void> | undefined;
  private following: Promise<void> | undefined;
  /** Messages for every device older than this were before this server's time. */
  private readonly startedAt = new Date();
  /** Messages for every device already written to this server's streams, within the last PUSH_MAX_AGE_MS. */
  private shownBroadcasts = new Set<number>();
  private isDatabaseFailing = false;

  constructor(
    private readonly pushes: PushRepository,
    private readonly sender: PushSender,
    private readonly log: FastifyBaseLogger,
    private readonly pollMs: number,
  ) {}

  start(): void {
    if (this.timer) return;
    this.timer = setInterval(() => {
      this.deliverPending().then(
        () => this.noteOutcome(undefined),
        (error: unknown) => this.noteOutcome(error),
      );
    }, this.pollMs);
    this.timer.unref();
  }

  /**
   * A database that fails fails every pass: that is said once when it starts, in one line, and once when
   * passes work again. Any other failure is ours, with its stack each time.
   */
  private noteOutcome(error: unknown): void {
    if (error === undefined) {
      if (this.isDatabaseFailing) this.log.info('push delivery: the database answers again');
      this.isDatabaseFailing = false;
      return;
    }
    const failure = databaseFailureOf(error);
    if (!failure) {
      this.log.error({ err: error }, 'push delivery failed');
      return;
    }
    if (!this.isDatabaseFailing) this.log.warn(failureLogFields(failure), 'push delivery: database failure');
    this.isDatabaseFailing = true;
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
    pushDropped.inc(dropped);
    if (!this.sender.keepsConnections) return this.deliverClaimed(now);
    // A stream resumes after the greatest id its browser saw, so it must get its messages in id order: a
    // pass takes none past the outbox's newest id at its start, so that a device's own message never
    // overtakes a message for every device queued before it, which the next pass would show too late.
    const horizon = await this.pushes.latestId();
    await this.showBroadcasts(now, horizon);
    await this.deliverClaimed(now, horizon);
  }

  /** Writes each new message for every device, up to `horizon`, to this server's open streams, once. */
  private async showBroadcasts(now: Date, horizon: number): Promise<void> {
    const windowStart = Math.max(this.startedAt.getTime(), now.getTime() - PUSH_MAX_AGE_MS);
    const broadcasts = (await this.pushes.broadcastsSince(new Date(windowStart))).filter(
      (message) => message.id <= horizon,
    );
    const fresh = broadcasts.filter((message) => !this.shownBroadcasts.has(message.id));
    // Only ids still inside the window are kept, so the set stays as small as the window.
    this.shownBroadcasts = new Set(broadcasts.map((message) => message.id));
    if (fresh.length === 0) return;
    const tokens = this.sender.connectedTokens();
    for (const message of fresh) {
      const ref = { id: message.id, isForEveryDevice: true };
      for (const token of tokens) await this.sendOne(token, notificationOf(message), ref);
    }
  }

  /** Claims what this server can send (up to `horizon`), sends it, and settles the claims. */
  private async deliverClaimed(now: Date, horizon?: number): Promise<void> {
    const until = new Date(now.getTime() + CLAIM_MS);
    const claimed: OutboxPush[] = [];
    if (this.sender.keepsConnections) {
      // A device's stream may be open on any server: only the one holding it takes its messages.
      const reachable = [ALL_DEVICES, ...this.sender.connectedTokens()];
      for (let start = 0; start < reachable.length; start += TOKENS_PER_CLAIM) {
        const targets = reachable.slice(start, start + TOKENS_PER_CLAIM);
        claimed.push(...(await this.pushes.claim(this.instance, now, until, targets, horizon)));
      }
    } else {
      claimed.push(...(await this.pushes.claim(this.instance, now, until)));
    }
    if (claimed.length === 0) return;
    const done: number[] = [];
    try {
      for (const message of claimed) {
        if (await this.deliver(message)) done.push(message.id);
      }
    } finally {
      await this.pushes.settleClaims(this.instance, done, new Date());
    }
  }

  /** True when the message is finished with: delivered, or no longer deliverable. */
  private async deliver(message: OutboxPush): Promise<boolean> {
    const notification = notificationOf(message);
    if (message.target === ALL_DEVICES) {
      // The open streams of every server had it from showBroadcasts; this is for the other devices.
      const shown = new Set(this.sender.keepsConnections ? this.sender.connectedTokens() : []);
      for (const token of await this.pushes.allDeviceTokens()) {
        if (!shown.has(token)) await this.sendOne(token, notification);
      }
      return true;
    }
    const result = await this.sendOne(message.target, notification, {
      id: message.id,
      isForEveryDevice: false,
    });
    // Otherwise it waits for the device to connect, until dropped for its age.
    return result === 'sent' || result === 'invalidToken';
  }

  private async sendOne(token: string, notification: PushNotification, message?: OutboxMessageRef) {
    try {
      const result = await this.sender.send(token, notification, message);
      if (result === 'invalidToken') {
        pushSendFailures.inc({ reason: 'invalidToken' });
        await this.pushes.forgetDevice(token);
      }
      return result;
    } catch (error) {
      // The token stays out of the log: it addresses the customer's phone.
      this.log.warn({ err: error }, 'push sending failed');
      pushSendFailures.inc({ reason: 'error' });
      return 'notConnected' as const;
    }
  }
}

function notificationOf(message: OutboxPush): PushNotification {
  return { title: message.title, body: message.body };
}
