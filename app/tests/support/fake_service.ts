// A small real HTTP server on 127.0.0.1 that stands in for the shop's service:
// it records each request's raw path and query and answers canned bodies.

import { createServer, type Server } from 'node:http';

export interface CannedAnswer {
  /** A JSON value (sent as UTF-8 JSON), or a raw text or bytes sent as they are. */
  body: unknown;
  /** Sent as given; `null` sends no content type at all. */
  contentType?: string | null;
  status?: number;
  /** Holds the answer back, for time-out tests. */
  delayMs?: number;
}

const JSON_UTF8 = 'application/json; charset=utf-8';

export class FakeService {
  /** Raw request targets as they arrived, such as "//ServicesApis/getCities". */
  readonly requests: string[] = [];
  /** Each request's Accept-Language, in the same order; absent when it sent none. */
  readonly languages: Array<string | undefined> = [];
  private readonly answers = new Map<string, CannedAnswer>();
  private fallback: CannedAnswer = { body: { success: 1, message: 'ok', list: [] } };

  private constructor(
    private readonly server: Server,
    readonly port: number,
  ) {}

  static async start(): Promise<FakeService> {
    const server = createServer();
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const address = server.address();
    if (address === null || typeof address === 'string') throw new Error('fake service has no TCP port');
    const service = new FakeService(server, address.port);
    server.on('request', (request, response) => {
      const target = request.url ?? '';
      service.requests.push(target);
      service.languages.push(request.headers['accept-language']);
      const answer = service.answerFor(target);
      const send = () => {
        const { body } = answer;
        const bytes =
          body instanceof Uint8Array
            ? body
            : Buffer.from(typeof body === 'string' ? body : JSON.stringify(body), 'utf8');
        const contentType =
          answer.contentType === undefined
            ? typeof body === 'string' || body instanceof Uint8Array
              ? 'text/plain'
              : JSON_UTF8
            : answer.contentType;
        if (contentType !== null) response.setHeader('Content-Type', contentType);
        response.writeHead(answer.status ?? 200).end(bytes);
      };
      if (answer.delayMs === undefined) send();
      else setTimeout(send, answer.delayMs);
    });
    return service;
  }

  /** The address the client is pointed at; the two slashes are deliberate. */
  get baseAddress(): string {
    return `http://127.0.0.1:${this.port}//ServicesApis`;
  }

  /** Answers requests to one operation path (such as "/getCities") with `answer`. */
  answer(operationPath: string, answer: CannedAnswer): void {
    this.answers.set(operationPath, answer);
  }

  /** Answers every request without an answer of its own. */
  answerAll(answer: CannedAnswer): void {
    this.fallback = answer;
  }

  lastRequest(): string | undefined {
    return this.requests.at(-1);
  }

  reset(): void {
    this.requests.length = 0;
    this.languages.length = 0;
    this.answers.clear();
    this.fallback = { body: { success: 1, message: 'ok', list: [] } };
  }

  async close(): Promise<void> {
    this.server.closeAllConnections();
    await new Promise<void>((resolve, reject) =>
      this.server.close((error) => (error ? reject(error) : resolve())),
    );
  }

  private answerFor(target: string): CannedAnswer {
    const path = target.split('?')[0]?.replace(/^\/\/ServicesApis/, '') ?? '';
    return this.answers.get(path) ?? this.fallback;
  }
}
