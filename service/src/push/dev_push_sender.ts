import type { ServerResponse } from 'node:http';
import type { OutboxPush } from '../store/push_repository';
import {
  type OutboxMessageRef,
  type PushNotification,
  type PushResult,
  type PushSender,
  pushMessageData,
} from './push_sender';

const HEARTBEAT_MS = 15_000;
/** Outbox ids remembered per stream, so that none is written to it twice; far more than a window holds. */
const REMEMBERED_IDS = 2000;
/**
 * Streams kept per token. A device that reconnects before its old connection is seen to be gone would be
 * refused by a plain cap: the newest stream is taken instead, and the oldest closed.
 */
const STREAMS_PER_TOKEN = 3;

type Stream = { response: ServerResponse; afterId: number; written: Set<number> };

/**
 * Development push: browsers listen with an EventSource on /dev/push?token=…, and a token counts as a
 * connected device while its stream is open. Each message carries its outbox id as the event id, so that a
 * browser that reconnects (to this instance or another) says where it stopped and gets what it missed, once.
 */
export class DevPushSender implements PushSender {
  readonly keepsConnections = true;
  private readonly streams = new Map<string, Set<Stream>>();
  private readonly heartbeat: NodeJS.Timeout;
  /** Once closed (the server is stopping), a browser must reconnect to another instance. */
  isClosed = false;

  constructor(heartbeatMs = HEARTBEAT_MS) {
    this.heartbeat = setInterval(() => this.writeToAll(': heartbeat\n\n'), heartbeatMs);
    this.heartbeat.unref();
  }

  /**
   * Takes over an HTTP response as the event stream of one device token. Messages for every device up to
   * `afterId` are not for it: seen already, or from before it. Its first event, "start", carries that id,
   * so that a browser that has seen no message yet still says where it starts when it reconnects. Returns
   * a function that writes the outbox messages the stream missed (each once, in the order given).
   */
  attach(
    token: string,
    response: ServerResponse,
    headers: Record<string, string> = {},
    afterId = 0,
  ): (missed: readonly OutboxPush[]) => void {
    response.writeHead(200, {
      ...headers,
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-cache, no-transform',
      connection: 'keep-alive',
      // keeps proxies from holding back the events
      'x-accel-buffering': 'no',
    });
    response.write(`: connected\n\nevent: start\nid: ${afterId}\ndata: {}\n\n`);
    const stream: Stream = { response, afterId, written: new Set() };
    let streams = this.streams.get(token);
    if (!streams) {
      streams = new Set();
      this.streams.set(token, streams);
    }
    for (const oldest of [...streams].slice(0, Math.max(0, streams.size - STREAMS_PER_TOKEN + 1))) {
      streams.delete(oldest);
      oldest.response.end();
    }
    streams.add(stream);
    response.on('close', () => {
      const open = this.streams.get(token);
      open?.delete(stream);
      if (open?.size === 0) this.streams.delete(token);
    });
    return (missed) => {
      for (const message of missed) {
        if (stream.written.has(message.id) || response.writableEnded) continue;
        this.write(stream, { title: message.title, body: message.body }, message.id);
      }
    };
  }

  async send(token: string, notification: PushNotification, message?: OutboxMessageRef): Promise<PushResult> {
    const streams = this.streams.get(token);
    if (!streams || streams.size === 0) return 'notConnected';
    for (const stream of streams) {
      if (message && stream.written.has(message.id)) continue;
      if (message?.isForEveryDevice && message.id <= stream.afterId) continue;
      this.write(stream, notification, message?.id);
    }
    return 'sent';
  }

  connectedTokens(): string[] {
    return [...this.streams.keys()];
  }

  async close(): Promise<void> {
    this.isClosed = true;
    clearInterval(this.heartbeat);
    for (const streams of this.streams.values()) for (const stream of streams) stream.response.end();
    this.streams.clear();
  }

  private write(stream: Stream, notification: PushNotification, id: number | undefined): void {
    const idLine = id === undefined ? '' : `id: ${id}\n`;
    stream.response.write(`${idLine}data: ${pushMessageData(notification)}\n\n`);
    if (id === undefined) return;
    stream.written.add(id);
    if (stream.written.size > REMEMBERED_IDS) {
      const oldest = stream.written.values().next().value;
      if (oldest !== undefined) stream.written.delete(oldest);
    }
  }

  private writeToAll(text: string): void {
    for (const streams of this.streams.values()) {
      for (const stream of streams) stream.response.write(text);
    }
  }
}
