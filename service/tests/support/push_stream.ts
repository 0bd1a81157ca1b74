import { get, type IncomingMessage } from 'node:http';

export type PushStream = {
  response: IncomingMessage;
  /** Events not yet taken by `next`. */
  events: string[];
  /** The event id of every event received, in order. */
  ids: number[];
  /** The next event's data, waiting for it if none is queued. */
  next: () => Promise<string>;
  close: () => void;
};

type PushEvent = { id: number | undefined; data: string };

/**
 * Reads server-sent events off a response, handing each message to `onEvent`; an event of another type
 * (the stream's "start") passes only its id, as a browser's EventSource keeps it.
 */
function readEvents(
  response: IncomingMessage,
  onEvent: (event: PushEvent) => void,
  onId: (id: number | undefined) => void = () => {},
): void {
  let buffer = '';
  response.setEncoding('utf8');
  response.on('data', (chunk: string) => {
    buffer += chunk;
    let end = buffer.indexOf('\n\n');
    while (end >= 0) {
      const lines = buffer.slice(0, end).split('\n');
      buffer = buffer.slice(end + 2);
      const data = lines
        .filter((line) => line.startsWith('data: '))
        .map((line) => line.slice(6))
        .join('\n');
      const idLine = lines.find((line) => line.startsWith('id: '));
      const id = idLine ? Number(idLine.slice(4)) : undefined;
      const type = lines.find((line) => line.startsWith('event: '))?.slice(7) ?? 'message';
      if (type !== 'message') onId(id);
      else if (data !== '') onEvent({ id, data });
      end = buffer.indexOf('\n\n');
    }
  });
}

function streamAddress(origin: string, token: string, lastEventId?: number): string {
  const resume = lastEventId === undefined ? '' : `&lastEventId=${lastEventId}`;
  return `${origin}/dev/push?token=${encodeURIComponent(token)}${resume}`;
}

/** Opens the development push stream at `origin` for `token` and collects its events' data. */
export function openPushStream(origin: string, token: string, lastEventId?: number): Promise<PushStream> {
  return new Promise((resolve, reject) => {
    get(streamAddress(origin, token, lastEventId), (response) => {
      const events: string[] = [];
      const ids: number[] = [];
      const waiting: Array<(data: string) => void> = [];
      readEvents(
        response,
        ({ id, data }) => {
          if (id !== undefined) ids.push(id);
          const waiter = waiting.shift();
          if (waiter) waiter(data);
          else events.push(data);
        },
        (id) => {
          if (id !== undefined) ids.push(id);
        },
      );
      const next = () =>
        new Promise<string>((resolveEvent) => {
          const queued = events.shift();
          if (queued !== undefined) resolveEvent(queued);
          else waiting.push(resolveEvent);
        });
      resolve({ response, events, ids, next, close: () => response.destroy() });
    }).on('error', reject);
  });
}

/**
 * A stream that behaves as the app's browser stream does: whenever it ends, fails or is refused, it opens
 * again after a short pause, naming the last event id it saw.
 */
export class ReconnectingPushStream {
  /** Every event's data, with its id, in the order received. */
  readonly received: PushEvent[] = [];
  /** How many times a stream was answered 200. */
  opened = 0;
  isOpen = false;
  private lastEventId: number | undefined;
  private response: IncomingMessage | undefined;
  private isClosed = false;
  private timer: NodeJS.Timeout | undefined;
  private connections = 0;

  constructor(
    private readonly origin: string,
    readonly token: string,
  ) {
    this.connect();
  }

  /** Messages received, by their data. */
  texts(): string[] {
    return this.received.map((event) => event.data);
  }

  close(): void {
    this.isClosed = true;
    clearTimeout(this.timer);
    this.response?.destroy();
  }

  private connect(): void {
    if (this.isClosed) return;
    // A connection's own end (its request's error and its response's close may both come, late) starts
    // one reconnection at most, and none once a newer connection is under way: two at once would each
    // get every message.
    const connection = ++this.connections;
    const ended = () => {
      if (connection === this.connections) this.retry();
    };
    const request = get(streamAddress(this.origin, this.token, this.lastEventId), (response) => {
      if (response.statusCode !== 200) {
        response.resume();
        response.on('end', ended);
        return;
      }
      this.response = response;
      this.isOpen = true;
      this.opened += 1;
      const see = (id: number | undefined) => {
        if (id !== undefined) this.lastEventId = Math.max(id, this.lastEventId ?? 0);
      };
      readEvents(
        response,
        (event) => {
          this.received.push(event);
          see(event.id);
        },
        see,
      );
      response.on('close', ended);
      response.on('error', () => undefined);
    });
    request.on('error', ended);
  }

  private retry(): void {
    this.isOpen = false;
    this.response = undefined;
    if (this.isClosed || this.timer) return;
    this.timer = setTimeout(
      () => {
        this.timer = undefined;
        this.connect();
      },
      50 + Math.random() * 100,
    );
  }
}
