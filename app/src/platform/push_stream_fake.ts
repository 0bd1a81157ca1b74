import type { EventSourceLike } from './push_stream';

/** A browser EventSource for unit tests: the test plays what the service and the network would do. */
export class FakeEventSource extends EventTarget implements EventSourceLike {
  isClosed = false;

  constructor(readonly url: string) {
    super();
  }

  close(): void {
    this.isClosed = true;
  }

  /** The service answered 200 and the stream is open. */
  accept(): void {
    this.dispatchEvent(new Event('open'));
  }

  /** An event of the stream, with the id the service gave it. */
  send(data: string, id?: number, type = 'message'): void {
    this.dispatchEvent(new MessageEvent(type, { data, lastEventId: id === undefined ? '' : String(id) }));
  }

  /** A refused answer, a dropped connection or a stream the service ended. */
  fail(): void {
    this.dispatchEvent(new Event('error'));
  }
}

/** Opens fake streams and keeps each one, newest last. */
export function fakeEventSources(): { sources: FakeEventSource[]; open: (url: string) => FakeEventSource } {
  const sources: FakeEventSource[] = [];
  return {
    sources,
    open: (url) => {
      const source = new FakeEventSource(url);
      sources.push(source);
      return source;
    },
  };
}
