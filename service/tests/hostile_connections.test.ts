/*
 * Drives the shop over real loopback sockets, partly through an nginx child process running the
 * shipped configuration and partly straight at the service, and checks statuses, envelopes and
 * which connections get closed. Well-formed requests go through `send`; bytes that an HTTP client
 * would not produce go through `exchangeRaw`; `holdConnection` keeps a socket open so that a test
 * can watch the server close it. Different loopback source addresses play different clients.
 * Servers are shared within a describe block, except in the last one, which builds a shop for each
 * case. Blocks that need nginx are skipped when none is found.
 */
import { spawn } from 'node:child_process';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { type IncomingMessage, request } from 'node:http';
import { connect, Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serviceRoot } from '../src/config';
import { signUp, temporaryOutbox } from './support/customers';
import { fillNginxTemplate, findNginx, freePort, type Instance, startInstance } from './support/instances';
import { openPushStream, type PushStream } from './support/push_stream';
import { createTestApp, createTestDatabase, type TestApp } from './support/test_app';
import { waitFor } from './support/wait_for';

// Clients that hold connections open, send what the shop never asks for, or pile streams onto one device
// token: at nginx in front of the service, and at the service itself.

const nginx = findNginx();
/**
 * A missing nginx is told by the `reason` key, and this value doubles as the skip switch. The
 * casts to `{ binary: string }` further down hold only because the hooks of a skipped block do not
 * run.
 */
const nginxSkip = 'reason' in nginx ? nginx.reason : undefined;
if (nginxSkip) console.log(`nginx edge tests skipped: ${nginxSkip}`);

/**
 * One letter of the Arabic Unicode block is enough to match. There is no `g` flag, so repeated
 * `test` calls carry no position over from one message to the next.
 */
const ARABIC = /[\u0600-\u06FF]/;

type Answer = { status: number; headers: IncomingMessage['headers']; text: string };

/** One request over a connection of its own, from the loopback address `from` when given. */
function send(
  url: string,
  options: { method?: string; headers?: Record<string, string>; from?: string } = {},
): Promise<Answer> {
  // Resolves for every complete answer, whatever its status, and rejects only when the connection
  // fails. The cap tests rely on this: a dropped connection shows up as a rejection, a refusal as
  // a status.
  return new Promise((resolve, reject) => {
    // `agent: false` keeps the request off any pooled socket, so an earlier call cannot lend it a
    // connection or leave one occupying a place under a cap.
    const outgoing = request(
      url,
      { method: options.method ?? 'GET', headers: options.headers, localAddress: options.from, agent: false },
      (response) => {
        let text = '';
        // Decodes across chunk borders; an Arabic letter takes two bytes, and they may arrive in
        // different chunks.
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => {
          text += chunk;
        });
        response.on('end', () =>
          resolve({ status: response.statusCode ?? 0, headers: response.headers, text }),
        );
        response.on('error', reject);
      },
    );
    outgoing.on('error', reject);
    // No body is ever written, not even for POST or PUT, so whatever a request asks for is in its
    // URL and headers.
    outgoing.end();
  });
}

/**
 * Writes `text` as it is on a new connection and reads one answer: up to its Content-Length, or until the
 * other side closes the connection.
 */
function exchangeRaw(port: number, text: string): Promise<string> {
  // Settles once: by the length check, by the close, or by an error. There is no time limit here,
  // so an answer without a length on a connection left open ends only with the test's own timeout.
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1', () => socket.write(text));
    let received = '';
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => {
      received += chunk;
      // Looked up again on each chunk, because the blank line may come late. Until then `split` is
      // -1, and the `split >= 0` test below keeps the half-read head from counting as an answer.
      const split = received.indexOf('\r\n\r\n');
      const length = /\r\nContent-Length: (\d+)/i.exec(received.slice(0, split))?.[1];
      // Content-Length counts bytes, not characters: ten Arabic letters are a string of length 10
      // but 20 bytes, so comparing string lengths would wait for text that never comes.
      if (
        split >= 0 &&
        length !== undefined &&
        Buffer.byteLength(received.slice(split + 4)) >= Number(length)
      ) {
        // The close event that follows calls `resolve` again, which has no effect on a settled
        // promise.
        socket.destroy();
        resolve(received);
      }
    });
    // A connection closed without a single byte resolves to an empty string, which `parseRaw`
    // turns into status 0.
    socket.on('close', () => resolve(received));
    socket.on('error', reject);
  });
}

/**
 * Splits at the first blank line. 'HTTP/1.1 408 Request Timeout', a blank line and '{}' give
 * status 408 and body '{}'; text without an HTTP/1.1 status line gives status 0. A chunked body is
 * not decoded, so its chunk sizes would stay in `body`.
 */
function parseRaw(raw: string): { status: number; head: string; body: string } {
  const split = raw.indexOf('\r\n\r\n');
  const head = raw.slice(0, split);
  return { status: Number(/^HTTP\/1\.1 (\d{3})/.exec(head)?.[1] ?? 0), head, body: raw.slice(split + 4) };
}

/**
 * `isClosed` and `received` are functions because both values go on changing after the connection
 * is handed out; plain fields would freeze them at the moment of opening.
 */
type HeldConnection = {
  socket: Socket;
  isClosed: () => boolean;
  closed: Promise<void>;
  /** What the server has sent on it so far. */
  received: () => string;
};

/** A connection from `from` that sends `text` (nothing by default) and then stays open as long as the server lets it. */
function holdConnection(port: number, from: string, text = ''): Promise<HeldConnection> {
  // Resolves as soon as the TCP connection stands, which does not yet mean that the server will
  // keep it. A server over its cap may accept and close straight afterwards, so callers look at
  // `isClosed` later.
  return new Promise((resolve, reject) => {
    let isClosed = false;
    let received = '';
    const socket = connect({ port, host: '127.0.0.1', localAddress: from });
    // Read, so that the server's close is seen.
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => {
      received += chunk;
    });
    // Never rejects, and the flag is set before the promise settles, so code that awaited `closed`
    // finds `isClosed()` true.
    const closed = new Promise<void>((settle) =>
      socket.once('close', () => {
        isClosed = true;
        settle();
      }),
    );
    // A connection the server drops at once may be reset: that is the closing under test, not a failure.
    socket.on('error', () => undefined);
    socket.once('connect', () => {
      if (text !== '') socket.write(text);
      resolve({ socket, isClosed: () => isClosed, closed, received: () => received });
    });
    // Matters only before 'connect'; afterwards the promise is settled and this does nothing. A
    // failed connection attempt ends here too, since the error listener above swallows the error
    // itself.
    socket.once('close', () => reject(new Error('closed before it was open')));
  });
}

/**
 * Returns exactly `count` entries in opening order, so a test can tell by index which connections
 * came before the cap and which after it.
 */
async function holdConnections(port: number, from: string, count: number): Promise<HeldConnection[]> {
  const held: HeldConnection[] = [];
  // One after another, so that the server counts them in the order they are held here.
  for (let index = 0; index < count; index += 1) {
    // One closed before it was even seen open counts as closed.
    const closed = {
      socket: new Socket(),
      isClosed: () => true,
      closed: Promise.resolve(),
      received: () => '',
    };
    held.push(await holdConnection(port, from).catch(() => closed));
  }
  return held;
}

/**
 * Asks for /health on a held connection and waits for the answer: once it is in, the server has taken every
 * connection opened before this one, and closed those it meant to close on taking them.
 */
async function askOn(held: HeldConnection): Promise<number> {
  // HTTP/1.1 without `Connection: close` keeps the connection alive, so asking does not give up
  // the place it holds.
  held.socket.write('GET /health HTTP/1.1\r\nHost: x\r\n\r\n');
  // `received` gathers everything since the opening, so this works for one question per
  // connection: a second would find the first answer at once. If the server closes without
  // answering, the wait ends as well and the status is 0.
  await waitFor(() => held.received().includes('"success"') || held.isClosed(), 10_000, 'an answer');
  return parseRaw(held.received()).status;
}

/**
 * A connection the server drops rejects rather than giving a status; callers either expect that or
 * turn it into 0 and try again.
 */
async function healthFrom(origin: string, from: string): Promise<number> {
  return (await send(`${origin}/health`, { from })).status;
}

/**
 * `stop` deletes the folder that holds the access log, so after it `accessLog` yields an empty
 * string.
 */
type Edge = { origin: string; port: number; accessLog: () => Promise<string>; stop: () => Promise<void> };

/**
 * nginx with the shop's configuration as it ships (deploy/nginx.conf) in front of `ports`, its access log in
 * a file of its own, everything in a temporary folder. Ready once nginx answers anything itself.
 */
async function startEdge(binary: string, ports: number[]): Promise<Edge> {
  const folder = await mkdtemp(join(tmpdir(), 'tilvora-edge-'));
  const port = await freePort();
  const template = await readFile(join(serviceRoot, 'deploy', 'nginx.conf'), 'utf8');
  const accessLog = join(folder, 'access.log');
  const site = fillNginxTemplate(template, {
    instances: ports.map((each) => `127.0.0.1:${each}`),
    listen: `127.0.0.1:${port}`,
    writesSocket: join(folder, 'writes.sock'),
    accessLog,
  });
  // Started as root, nginx would hand its workers to an unprivileged user, who cannot enter a
  // folder that mkdtemp makes for its owner alone. `user root;` prevents that. Platforms without
  // user ids have no `getuid`, hence the check.
  const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;
  // Without these lines nginx would use the paths built into its binary, which an ordinary user
  // may not be able to write. For `proxy` the line is `proxy_temp_path <folder>/proxy;`.
  const temporary = ['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi']
    .map((kind) => `${kind}_temp_path ${join(folder, kind)};`)
    .join('\n  ');
  await writeFile(join(folder, 'tilvora.conf'), site);
  await writeFile(
    join(folder, 'nginx.conf'),
    `${isRoot ? 'user root;' : ''}
worker_processes 1;
pid ${join(folder, 'nginx.pid')};
error_log ${join(folder, 'error.log')} warn;
events { worker_connections 1024; }
http {
  ${temporary}
  include ${join(folder, 'tilvora.conf')};
}
`,
  );
  // `daemon off;` keeps nginx as the direct child; otherwise the spawned process would exit at
  // once, and `exitCode` and `kill` would no longer concern the running server.
  const child = spawn(
    binary,
    ['-p', folder, '-c', join(folder, 'nginx.conf'), '-e', join(folder, 'error.log'), '-g', 'daemon off;'],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  );
  let stderr = '';
  child.stderr?.on('data', (chunk) => {
    stderr += chunk;
  });
  // Listened for before the first wait, so an early exit is not missed; a listener added only in
  // `stop` could wait for an event that has already passed.
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const origin = `http://127.0.0.1:${port}`;
  // /metrics is answered by nginx itself, whatever the instances do.
  await waitFor(
    async () => {
      if (child.exitCode !== null) throw new Error(`nginx exited: ${stderr}`);
      return (await send(`${origin}/metrics`)).status === 404;
    },
    10_000,
    `nginx answering (${stderr})`,
  );
  return {
    origin,
    port,
    // A log that does not exist yet reads as empty, so a test can poll for a line without handling
    // the missing file.
    accessLog: () => readFile(accessLog, 'utf8').catch(() => ''),
    stop: async () => {
      child.kill('SIGTERM');
      // The folder goes only after nginx has exited, since until then it still uses its log, pid
      // file and socket in there.
      await exited;
      await rm(folder, { recursive: true, force: true });
    },
  };
}

/** The shop in this process, listening on a loopback port, with nginx in front of it. */
async function startShopBehindEdge(binary: string): Promise<{ shop: TestApp; edge: Edge }> {
  const shop = await createTestApp({ trustedProxies: ['127.0.0.1'], smsOutboxFile: await temporaryOutbox() });
  await shop.app.listen({ port: 0, host: '127.0.0.1' });
  const address = shop.app.server.address();
  // Port 0 lets the system choose, so the real port is known only after `listen`. `address()` may
  // also give a string or null, hence the check. nginx comes second because its configuration
  // needs this port.
  const port = typeof address === 'object' && address ? address.port : 0;
  return { shop, edge: await startEdge(binary, [port]) };
}

function expectEnvelopeIn(text: string, language: 'ar' | 'en'): void {
  const body: unknown = JSON.parse(text);
  expect(body).toMatchObject({ success: 0, message: expect.any(String) });
  const { message } = body as { message: string };
  // Checks both ways: an Arabic answer needs at least one Arabic letter, an English one must have
  // none.
  expect(ARABIC.test(message)).toBe(language === 'ar');
}

describe.skipIf(nginxSkip !== undefined)('methods and headers at nginx', () => {
  let shop: TestApp;
  let edge: Edge;
  let userId: string;
  let password: string;
  let mobile: string;

  beforeAll(async () => {
    ({ shop, edge } = await startShopBehindEdge((nginx as { binary: string }).binary));
    ({ userId, password, mobile } = await signUp(shop.app));
  }, 60_000);
  afterAll(async () => {
    // `?.` because this also runs when `beforeAll` failed halfway and left one of the two unset.
    await edge?.stop();
    await shop?.close();
  });

  // Reads the saved addresses back by a permitted GET, so a refused request is judged by what is
  // stored and not only by its status.
  const addressesOf = async () => {
    const answer = await send(`${edge.origin}//ServicesApis/clientAddresses?userID=${userId}`);
    return (JSON.parse(answer.text) as { list: Array<{ address: string }> }).list.map((each) => each.address);
  };
  // The whole operation sits in the query string, so it arrives complete with any method, and only
  // the method can be the ground for refusing it. The encoding turns 'Refused PUT' into
  // 'Refused%20PUT'.
  const addAddressUrl = (address: string) =>
    `${edge.origin}//ServicesApis/addClientAddress?userID=${userId}&address=${encodeURIComponent(address)}&lat=null&lon=null`;

  it.each([
    ['HEAD', 'en'],
    ['OPTIONS', 'ar'],
    ['POST', 'en'],
    ['PUT', 'ar'],
    ['DELETE', 'en'],
    ['PATCH', 'ar'],
  ] as const)(
    'answers %s under //ServicesApis with 405 in the envelope (%s) and never acts on it',
    async (method, language) => {
      // The cases share one account, so the method in the text tells their addresses apart.
      const address = `Refused ${method}`;
      const answer = await send(addAddressUrl(address), { method, headers: { 'accept-language': language } });
      expect(answer.status).toBe(405);
      expect(answer.headers.allow).toBe('GET');
      // An answer to HEAD carries no body, and parsing an empty string as JSON would throw.
      if (method !== 'HEAD') expectEnvelopeIn(answer.text, language);
      expect(await addressesOf()).not.toContain(address);
    },
  );

  it('places the same operation once when it is a GET', async () => {
    const answer = await send(addAddressUrl('Through nginx'));
    expect(JSON.parse(answer.text)).toMatchObject({ success: 1 });
    // Counts the matches instead of looking for one, so a request passed on twice would fail here.
    expect((await addressesOf()).filter((each) => each === 'Through nginx')).toHaveLength(1);
  });

  it("passes the console's POST under /staff/api/ on to the service", async () => {
    const answer = await send(`${edge.origin}/staff/api/sign-in`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
    });
    expect(answer.status).not.toBe(405);
    // The console's own refusal, which only the service writes.
    expect(JSON.parse(answer.text)).toMatchObject({ error: expect.any(String) });
  });

  it('keeps query strings out of its access log', async () => {
    const query = `mobile=${mobile}&password=${encodeURIComponent(password)}&device_id=null`;
    const signedIn = await send(`${edge.origin}//ServicesApis/login?${query}`);
    expect(JSON.parse(signedIn.text)).toMatchObject({ success: 1 });
    // nginx logs a request when it has finished with it, which can be after the client has read
    // the answer.
    await waitFor(async () => (await edge.accessLog()).includes('/ServicesApis/login'), 5000, 'the log line');
    const log = await edge.accessLog();
    // The log is shared by the whole block, so it also holds the earlier requests with `userID` in
    // their query. The bare '?' catches any query string, whatever its parameters are called.
    for (const secret of ['password=', encodeURIComponent(password), userId, '?']) {
      expect(log).not.toContain(secret);
    }
  });
});

describe.skipIf(nginxSkip !== undefined)('a header only nginx may set', () => {
  let shop: TestApp;
  let edge: Edge;
  beforeAll(async () => {
    ({ shop, edge } = await startShopBehindEdge((nginx as { binary: string }).binary));
  }, 60_000);
  afterAll(async () => {
    await edge?.stop();
    await shop?.close();
  });

  it('gets nothing from X-No-Retry sent by a client while the instance drains', async () => {
    // Signed up before the flag is set, so that draining cannot get in the way of the account.
    const { userId } = await signUp(shop.app);
    shop.app.drain.isDraining = true;
    try {
      // nginx's own mark on the operations that write: a draining instance still serves them.
      const write = await send(
        `${edge.origin}//ServicesApis/favoriteUnfavorite?userID=${userId}&productID=${shop.facts.plainProductId}`,
      );
      expect(write.status).toBe(200);
      // The same mark from the client on a read: refused as by any stopping instance.
      const read = await send(`${edge.origin}//ServicesApis/getCities`, { headers: { 'x-no-retry': '1' } });
      expect(read.status).not.toBe(200);
      expect(JSON.parse(read.text)).toMatchObject({ success: 0 });
    } finally {
      // Cleared even when an expectation fails, so the shop is back in its normal state before it
      // is closed.
      shop.app.drain.isDraining = false;
    }
  });
});

describe.skipIf(nginxSkip !== undefined)("nginx's own error pages", () => {
  let shop: TestApp;
  let edge: Edge;
  let edgeOfNothing: Edge;
  beforeAll(async () => {
    ({ shop, edge } = await startShopBehindEdge((nginx as { binary: string }).binary));
    // Nothing listens on this instance's port, so nginx finds nobody to pass a request to: the
    // source of the 503 cases.
    edgeOfNothing = await startEdge((nginx as { binary: string }).binary, [await freePort()]);
  }, 60_000);
  afterAll(async () => {
    await edge?.stop();
    await edgeOfNothing?.stop();
    await shop?.close();
  });

  // Lets the server end the connection after its answer, which is how `exchangeRaw` finishes when
  // no length is given. It brings its own line end, so the `\r\n` after it in the requests is the
  // blank line closing the headers.
  const closing = 'Connection: close\r\n';
  // Headers that nginx could not read leave it nothing to take the language from: those answer in Arabic.
  it.each([
    ['a request line it cannot read', 'shop', 'NOT HTTP AT ALL\r\n\r\n', 400, 'ar'],
    ['an address too long', 'shop', `GET /${'a'.repeat(10_000)} HTTP/1.1\r\nHost: x\r\n\r\n`, 414, 'ar'],
    [
      'headers too large',
      'shop',
      `GET / HTTP/1.1\r\nHost: x\r\nAccept-Language: en\r\nX-Filler: ${'a'.repeat(10_000)}\r\n\r\n`,
      431,
      'en',
    ],
    [
      'a body too large',
      'shop',
      `POST /staff/x HTTP/1.1\r\nHost: x\r\nAccept-Language: en\r\nContent-Length: 2000000\r\n${closing}\r\n`,
      413,
      'en',
    ],
    [
      'an unknown transfer encoding',
      'shop',
      `GET / HTTP/1.1\r\nHost: x\r\nAccept-Language: en\r\nTransfer-Encoding: rot13\r\n${closing}\r\n`,
      501,
      'en',
    ],
    ['/metrics', 'shop', `GET /metrics HTTP/1.1\r\nHost: x\r\n${closing}\r\n`, 404, 'ar'],
    [
      '//metrics',
      'shop',
      `GET //metrics HTTP/1.1\r\nHost: x\r\nAccept-Language: en\r\n${closing}\r\n`,
      404,
      'en',
    ],
    [
      'a POST under //ServicesApis',
      'shop',
      `POST //ServicesApis/login HTTP/1.1\r\nHost: x\r\nContent-Length: 0\r\n${closing}\r\n`,
      405,
      'ar',
    ],
    [
      'no instance reachable',
      'nothing',
      `GET //ServicesApis/getCities HTTP/1.1\r\nHost: x\r\n${closing}\r\n`,
      503,
      'ar',
    ],
    [
      'no instance reachable, in English',
      'nothing',
      `GET / HTTP/1.1\r\nHost: x\r\nAccept-Language: en\r\n${closing}\r\n`,
      503,
      'en',
    ],
  ] as const)(
    'answers %s with the envelope and no word of nginx',
    async (_what, behind, raw, status, language) => {
      const port = behind === 'shop' ? edge.port : edgeOfNothing.port;
      // The case with a body too large announces 2000000 bytes and sends none, so its 413 has to
      // come from the header alone.
      const answer = parseRaw(await exchangeRaw(port, raw));
      expect(answer.status).toBe(status);
      expect(answer.head).toMatch(/\r\nContent-Type: application\/json/i);
      // In the case of headers too large, Accept-Language stands before the filler, so it has
      // already been read when the limit is hit and the answer is in English.
      expectEnvelopeIn(answer.body, language);
      expect(answer.body).not.toMatch(/nginx/i);
      // No version of nginx, in the Server header or anywhere else.
      expect(answer.head).not.toMatch(/nginx\/|\r\nServer: [^\r]*\d/i);
    },
  );
});

describe('connections held open against the service', () => {
  // The two caps are far enough apart to be tested separately: the per-client test opens 4 + 6 =
  // 10 connections, fewer than 12, so only the per-client cap can close them.
  const PER_CLIENT = 4;
  const IN_ALL = 12;
  // A loopback address that no ordinary client in these tests uses, so trusting it exempts none of
  // them.
  const PROXY = '127.0.0.9';
  let databases: Array<{ databaseUrl: string; drop: () => Promise<void> }> = [];
  let capped: Instance;
  let cappedInAll: Instance;
  let impatient: Instance;

  beforeAll(async () => {
    databases = await Promise.all([createTestDatabase(), createTestDatabase(), createTestDatabase()]);
    // Each instance gets a database and an outbox file of its own; the process id keeps test runs
    // on one machine from sharing the file.
    const start = (index: number, env: Record<string, string>) =>
      startInstance({
        DATABASE_URL: databases[index]?.databaseUrl ?? '',
        SMS_OUTBOX_FILE: join(tmpdir(), `tilvora-connections-${process.pid}-${index}.jsonl`),
        ...env,
      });
    const caps = {
      MAX_CONNECTIONS_PER_CLIENT: String(PER_CLIENT),
      MAX_CONNECTIONS: String(IN_ALL),
      TRUSTED_PROXIES: PROXY,
      // Long enough that only a cap closes a connection in these tests.
      HEADERS_TIMEOUT_SECONDS: '120',
      IDLE_CONNECTION_SECONDS: '600',
    };
    [capped, cappedInAll, impatient] = await Promise.all([
      start(0, caps),
      start(1, caps),
      start(2, { IDLE_CONNECTION_SECONDS: '2', HEADERS_TIMEOUT_SECONDS: '1' }),
    ]);
  }, 120_000);
  afterAll(async () => {
    // Instances stop before their databases are dropped, since they may still have connections to
    // them. `?.` covers an instance that never started.
    await Promise.all([capped, cappedInAll, impatient].map((instance) => instance?.stop()));
    await Promise.all(databases.map((database) => database.drop()));
  });

  it('keeps a client holding many idle connections from keeping another client out', async () => {
    // Ten connections: indexes 0 to 3 are within the cap, 4 to 9 are over it.
    const held = await holdConnections(capped.port, '127.0.0.5', PER_CLIENT + 6);
    try {
      await waitFor(
        () => held.filter((each) => each.isClosed()).length === 6,
        10_000,
        'the six over the cap closed',
      );
      // Index 3 is the last place within the cap. Its 200 shows that a kept connection is really
      // served and not merely left open.
      expect(await askOn(held[PER_CLIENT - 1] as HeldConnection)).toBe(200);
      expect(held.slice(0, PER_CLIENT).every((each) => !each.isClosed())).toBe(true);
      expect(await healthFrom(capped.origin, '127.0.0.6')).toBe(200);
      // The client's four places are still taken, so its fifth connection is dropped without an
      // HTTP answer and `send` rejects.
      await expect(healthFrom(capped.origin, '127.0.0.5')).rejects.toThrow();
    } finally {
      for (const each of held) each.socket.destroy();
    }
    // Its connections gone, the client is served again.
    await waitFor(async () => (await healthFrom(capped.origin, '127.0.0.5').catch(() => 0)) === 200);
  });

  it('leaves a trusted proxy its connections past the per-client cap, within the cap in all', async () => {
    // Twelve connections from one address are three times the per-client cap and exactly the cap
    // in all.
    const fromProxy = await holdConnections(cappedInAll.port, PROXY, IN_ALL);
    try {
      expect(await askOn(fromProxy[IN_ALL - 1] as HeldConnection)).toBe(200);
      expect(fromProxy.every((each) => !each.isClosed())).toBe(true);
      // Every place taken: nobody else gets in until one is given up.
      await expect(healthFrom(cappedInAll.origin, '127.0.0.11')).rejects.toThrow();
      fromProxy[0]?.socket.destroy();
      // Tried repeatedly because the server learns of the freed place a little after `destroy`;
      // until then a dropped attempt counts as 0.
      await waitFor(async () => (await healthFrom(cappedInAll.origin, '127.0.0.11').catch(() => 0)) === 200);
    } finally {
      for (const each of fromProxy) each.socket.destroy();
    }
  });

  it.each([
    ['a kept-alive connection left idle after its answer', 'GET /health HTTP/1.1\r\nHost: x\r\n\r\n', 200],
    ['a connection whose request headers never end', 'GET /health HTTP/1.1\r\nHost: x\r\n', 408],
    ['a connection that sends nothing', '', 408],
  ])('closes %s', async (_what, text, status) => {
    const held = await holdConnection(impatient.port, '127.0.0.20', text);
    await held.closed;
    const answer = parseRaw(held.received());
    // The first case gets its answer and is then closed by the 2-second idle limit. The other two
    // never complete their headers, one lacking the final blank line, and run into the 1-second
    // header limit.
    expect(answer.status).toBe(status);
    if (status !== 200) expectEnvelopeIn(answer.body, 'ar');
  });

  it('keeps a push stream open past the idle time that closes the connection beside it', async () => {
    const stream = await openPushStream(impatient.origin, 'device-patient');
    try {
      // Serves as the clock: it is opened after the stream, so once the server has closed it, the
      // stream has been open for longer than the idle limit.
      const idle = await holdConnection(
        impatient.port,
        '127.0.0.21',
        'GET /health HTTP/1.1\r\nHost: x\r\n\r\n',
      );
      await idle.closed;
      expect(stream.response.destroyed).toBe(false);
      // `destroyed` would show a broken connection and `complete` a properly finished answer; only
      // both being false means the stream is still running.
      expect(stream.response.complete).toBe(false);
    } finally {
      stream.close();
    }
  });
});

describe('GET /dev/push listeners', () => {
  let shop: TestApp;
  let origin: string;
  beforeAll(async () => {
    shop = await createTestApp({ seed: false });
    await shop.app.listen({ port: 0, host: '127.0.0.1' });
    const address = shop.app.server.address();
    origin = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  }, 60_000);
  afterAll(async () => {
    await shop?.close();
  });

  // Looks at the state first, because the stream may have ended before anyone listened, and
  // neither event comes twice.
  const ended = (stream: PushStream) =>
    new Promise<void>((resolve) => {
      if (stream.response.complete || stream.response.destroyed) resolve();
      stream.response.once('end', () => resolve());
      stream.response.once('close', () => resolve());
    });

  it('lets a fourth listener on one token replace the oldest, which alone misses what comes next', async () => {
    const streams: PushStream[] = [];
    try {
      // Opened one after another, so index 0 is certainly the oldest listener.
      for (let index = 0; index < 4; index += 1) streams.push(await openPushStream(origin, 'device-many'));
      const [oldest, ...newer] = streams;
      // Waits for the replacement to be over before sending, or the push might still reach the
      // oldest stream.
      await ended(oldest as PushStream);
      const sent = await shop.app.customerServices.pushSender.send('device-many', { title: 'T', body: 'B' });
      expect(sent).toBe('sent');
      for (const stream of newer)
        expect(JSON.parse(await stream.next())).toMatchObject({ notification: { body: 'B' } });
      expect(oldest?.events).toEqual([]);
    } finally {
      for (const stream of streams) stream.close();
    }
  });

  it('keeps the listeners of other tokens when one token gets a fourth', async () => {
    // Opened before all the others, so if listeners were counted across tokens, this one would be
    // the oldest and the one to go.
    const other = await openPushStream(origin, 'device-other');
    const streams: PushStream[] = [];
    try {
      for (let index = 0; index < 4; index += 1) streams.push(await openPushStream(origin, 'device-crowded'));
      await ended(streams[0] as PushStream);
      await shop.app.customerServices.pushSender.send('device-other', { title: 'T', body: 'Still here' });
      expect(JSON.parse(await other.next())).toMatchObject({ notification: { body: 'Still here' } });
    } finally {
      other.close();
      for (const stream of streams) stream.close();
    }
  });
});

describe('where the development push stream runs', () => {
  it.each([
    ['127.0.0.1', false, true],
    ['localhost', false, true],
    ['::1', false, true],
    ['0.0.0.0', false, false],
    ['::', false, false],
    ['192.0.2.10', false, false],
    ['0.0.0.0', true, true],
  ])('with HOST %s and DEV_PUSH %s, serves it: %s', async (host, devPush, isServed) => {
    const shop = await createTestApp({ seed: false, host, devPush });
    try {
      // The stream decides by the HOST setting; the test listens on loopback whatever it says.
      await shop.app.listen({ port: 0, host: '127.0.0.1' });
      const address = shop.app.server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      // `send` would hang here: it waits for the end of the body, and an open event stream has
      // none. This resolves on the headers of a 200 and reads the text only of other answers.
      const answer = await new Promise<{ status: number; type: string | undefined; text: string }>(
        (resolve, reject) => {
          const outgoing = request(`http://127.0.0.1:${port}/dev/push?token=device-1`, (response) => {
            const type = response.headers['content-type'];
            if (response.statusCode === 200) {
              // Gives the stream up at once, so no open connection is left for `shop.close()` to
              // deal with.
              response.destroy();
              resolve({ status: 200, type, text: '' });
              return;
            }
            let text = '';
            response.setEncoding('utf8');
            response.on('data', (chunk: string) => {
              text += chunk;
            });
            response.on('end', () => resolve({ status: response.statusCode ?? 0, type, text }));
          });
          outgoing.on('error', reject);
          outgoing.end();
        },
      );
      if (isServed) {
        expect(answer.status).toBe(200);
        expect(answer.type).toMatch(/^text\/event-stream/);
      } else {
        expect(answer.status).toBe(404);
        expect(JSON.parse(answer.text)).toMatchObject({ success: 0 });
      }
    } finally {
      await shop.close();
    }
  });
});
