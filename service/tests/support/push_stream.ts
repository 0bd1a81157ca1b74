import { get, type IncomingMessage } from 'node:http';

export type PushStream = {
  response: IncomingMessage;
  /** Events not yet taken by `next`. */
  events: string[];
  /** The next event's data, waiting for it if none is queued. */
  next: () => Promise<string>;
  close: () => void;
};

/** Opens the development push stream at `origin` for `token` and collects its events' data. */
export function openPushStream(origin: string, token: string): Promise<PushStream> {
  return new Promise((resolve, reject) => {
    get(`${origin}/dev/push?token=${encodeURIComponent(token)}`, (response) => {
      const events: string[] = [];
      const waiting: Array<(data: string) => void> = [];
      let buffer = '';
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => {
        buffer += chunk;
        let end = buffer.indexOf('\n\n');
        while (end >= 0) {
          const block = buffer.slice(0, end);
          buffer = buffer.slice(end + 2);
          const data = block
            .split('\n')
            .filter((line) => line.startsWith('data: '))
            .map((line) => line.slice(6))
            .join('\n');
          if (data !== '') {
            const waiter = waiting.shift();
            if (waiter) waiter(data);
            else events.push(data);
          }
          end = buffer.indexOf('\n\n');
        }
      });
      const next = () =>
        new Promise<string>((resolveEvent) => {
          const queued = events.shift();
          if (queued !== undefined) resolveEvent(queued);
          else waiting.push(resolveEvent);
        });
      resolve({ response, events, next, close: () => response.destroy() });
    }).on('error', reject);
  });
}
