/** What the stream needs of a browser EventSource; a fake stands in for it in unit tests. */
export interface EventSourceLike {
  addEventListener(type: string, listener: (event: Event) => void): void;
  close(): void;
}
export type OpenEventSource = (address: string) => EventSourceLike;

export type PushStreamOptions = {
  open?: OpenEventSource;
  /** The first pause before opening again; each failure in a row doubles it, up to `longestDelayMs`. */
  firstDelayMs?: number;
  longestDelayMs?: number;
  /** 0 ≤ random() < 1, for the jitter. */
  random?: () => number;
};

const FIRST_DELAY_MS = 500;
const LONGEST_DELAY_MS = 30_000;

/**
 * The service's development push stream, kept open. A browser's EventSource gives up for good on an answer
 * that is not 200 (a stopping instance, a balancer with no instance for a moment), and its own retry has no
 * back-off: so every failure closes it, and a new one opens after a pause that doubles with each failure
 * in a row and is drawn at random within its upper half, so that the browsers of a restarted instance do not
 * all come back at once. A new EventSource sends no Last-Event-ID: the address names the last event id
 * seen instead, and the service sends what came meanwhile, once.
 */
export class PushStream {
  private source: EventSourceLike | undefined;
  private lastEventId: number | undefined;
  private failuresInRow = 0;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  private isStopped = false;
  private readonly open: OpenEventSource;
  private readonly firstDelayMs: number;
  private readonly longestDelayMs: number;
  private readonly random: () => number;

  constructor(
    private readonly address: string,
    private readonly onMessage: (data: string) => void,
    options: PushStreamOptions = {},
  ) {
    this.open = options.open ?? ((url) => new EventSource(url));
    this.firstDelayMs = options.firstDelayMs ?? FIRST_DELAY_MS;
    this.longestDelayMs = options.longestDelayMs ?? LONGEST_DELAY_MS;
    this.random = options.random ?? Math.random;
  }

  start(): void {
    if (this.source || this.retryTimer !== undefined || this.isStopped) return;
    this.connect();
  }

  stop(): void {
    this.isStopped = true;
    clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
    this.source?.close();
    this.source = undefined;
  }

  /** The address of the next stream: where the last one stopped, once it has told. */
  private nextAddress(): string {
    if (this.lastEventId === undefined) return this.address;
    const separator = this.address.includes('?') ? '&' : '?';
    return `${this.address}${separator}lastEventId=${this.lastEventId}`;
  }

  private connect(): void {
    const source = this.open(this.nextAddress());
    this.source = source;
    const isCurrent = () => this.source === source;
    source.addEventListener('open', () => {
      if (isCurrent()) this.failuresInRow = 0;
    });
    // The service's first event says where the stream starts, before any message has come.
    source.addEventListener('start', (event) => {
      if (isCurrent()) this.noteId(event);
    });
    source.addEventListener('message', (event) => {
      if (!isCurrent() || !(event instanceof MessageEvent)) return;
      this.noteId(event);
      if (typeof event.data === 'string') this.onMessage(event.data);
    });
    source.addEventListener('error', () => {
      if (!isCurrent()) return;
      source.close();
      this.source = undefined;
      this.scheduleRetry();
    });
  }

  /** Event ids are outbox ids, which only grow: the stream resumes after the greatest one seen. */
  private noteId(event: Event): void {
    if (!(event instanceof MessageEvent) || !/^[0-9]{1,15}$/.test(event.lastEventId)) return;
    this.lastEventId = Math.max(Number(event.lastEventId), this.lastEventId ?? 0);
  }

  private scheduleRetry(): void {
    if (this.isStopped) return;
    const ceiling = Math.min(this.longestDelayMs, this.firstDelayMs * 2 ** this.failuresInRow);
    this.failuresInRow += 1;
    const delay = ceiling / 2 + this.random() * (ceiling / 2);
    this.retryTimer = setTimeout(() => {
      this.retryTimer = undefined;
      if (!this.isStopped) this.connect();
    }, delay);
  }
}
