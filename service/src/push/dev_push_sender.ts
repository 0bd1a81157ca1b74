import type { ServerResponse } from 'node:http';
import { type PushNotification, type PushResult, type PushSender, pushMessageData } from './push_sender';

const HEARTBEAT_MS = 15_000;

/**
 * Development push: browsers listen with an EventSource on /dev/push?token=…, and a
 * token counts as a connected device while its stream is open.
 */
export class DevPushSender implements PushSender {
  readonly keepsConnections = true;
  private readonly streams = new Map<string, Set<ServerResponse>>();
  private readonly heartbeat: NodeJS.Timeout;
  /** Once closed (the server is stopping), a browser must reconnect to another instance. */
  isClosed = false;

  constructor(heartbeatMs = HEARTBEAT_MS) {
    this.heartbeat = setInterval(() => this.writeToAll(': heartbeat\n\n'), heartbeatMs);
    this.heartbeat.unref();
  }

  /** Takes over an HTTP response as the event stream of one device token. */
  attach(token: string, response: ServerResponse, headers: Record<string, string> = {}): void {
    response.writeHead(200, {
      ...headers,
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-cache, no-transform',
      connection: 'keep-alive',
      // keeps proxies from holding back the events
      'x-accel-buffering': 'no',
    });
    response.write(': connected\n\n');
    let streams = this.streams.get(token);
    if (!streams) {
      streams = new Set();
      this.streams.set(token, streams);
    }
    streams.add(response);
    response.on('close', () => {
      const open = this.streams.get(token);
      open?.delete(response);
      if (open?.size === 0) this.streams.delete(token);
    });
  }

  async send(token: string, notification: PushNotification): Promise<PushResult> {
    const streams = this.streams.get(token);
    if (!streams || streams.size === 0) return 'notConnected';
    const event = `data: ${pushMessageData(notification)}\n\n`;
    for (const stream of streams) stream.write(event);
    return 'sent';
  }

  connectedTokens(): string[] {
    return [...this.streams.keys()];
  }

  async close(): Promise<void> {
    this.isClosed = true;
    clearInterval(this.heartbeat);
    for (const streams of this.streams.values()) for (const stream of streams) stream.end();
    this.streams.clear();
  }

  private writeToAll(text: string): void {
    for (const streams of this.streams.values()) for (const stream of streams) stream.write(text);
  }
}
