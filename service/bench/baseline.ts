// The bare baseline: node:http answering each address with the bytes the service sent for it, brotli
// included (made by the service, so both send the same), with the service's headers, and logging each
// request with the same two lines through pino, the logger the service's framework writes with.
//   baseline.ts <answers.json>   a list of { path, encoding: "br" | "gzip" | "none", file }
// Tells its address once it listens: over the IPC channel to run.ts, else as one line.
import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import pino from 'pino';
import { z } from 'zod';
import { announce } from './processes';

const file = process.argv[2];
if (!file) throw new Error('usage: baseline.ts <answers.json>');
const answerList = z
  .array(z.object({ path: z.string(), encoding: z.enum(['br', 'gzip', 'none']), file: z.string() }))
  .parse(JSON.parse(readFileSync(file, 'utf8')));
const answers = new Map(
  answerList.map((answer) => [`${answer.encoding} ${answer.path}`, readFileSync(answer.file)]),
);

const log = pino({ level: 'info' });
let requestCount = 0;

const server = createServer((request, response) => {
  const started = performance.now();
  const requestLog = log.child({ reqId: `req-${++requestCount}` });
  requestLog.info(
    {
      req: {
        method: request.method,
        url: request.url,
        host: request.headers.host,
        remoteAddress: request.socket.remoteAddress,
      },
    },
    'incoming request',
  );
  const path = request.url ?? '';
  // As the service chooses: brotli when the client takes it, else gzip.
  const accepted = request.headers['accept-encoding'] ?? '';
  const encoding = /\bbr\b/.test(accepted) ? 'br' : /\bgzip\b/.test(accepted) ? 'gzip' : undefined;
  const compressed = encoding === undefined ? undefined : answers.get(`${encoding} ${path}`);
  const body = compressed ?? answers.get(`none ${path}`);
  if (body === undefined) {
    response.writeHead(404).end();
  } else if (compressed) {
    response.writeHead(200, {
      vary: 'accept-encoding',
      'content-type': 'application/json; charset=utf-8',
      'content-encoding': encoding,
      'content-length': body.length,
    });
    response.end(body);
  } else {
    response.writeHead(200, {
      vary: 'Origin',
      'content-type': 'application/json; charset=utf-8',
      'content-length': body.length,
    });
    response.end(body);
  }
  response.once('finish', () => {
    requestLog.info(
      { res: { statusCode: response.statusCode }, responseTime: performance.now() - started },
      'request completed',
    );
  });
});
// As the service's framework keeps idle connections.
server.keepAliveTimeout = 72_000;
server.listen(0, '127.0.0.1', () => {
  const { port } = server.address() as AddressInfo;
  announce(`http://127.0.0.1:${port}`);
});
process.once('SIGTERM', () => server.close(() => process.exit(0)));
