import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { get } from 'node:http';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { serviceRoot } from '../../src/config';
import { saudiDateAhead } from './shop_days';
import { lastCodeTo } from './sms_codes';

// Real service processes (the server as `npm start` runs it) and a real nginx in front of them.

const START_TIMEOUT_MS = 60_000;

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

export type Instance = {
  port: number;
  origin: string;
  child: ChildProcess;
  /** Resolves with the exit code once the process has ended. */
  exited: Promise<number | null>;
  /** Sends the signal and waits for the process to end. */
  stop: (signal?: NodeJS.Signals) => Promise<number | null>;
  /** The last lines the process wrote, for a failing test's message. */
  output: string[];
};

/** Starts `node --import tsx src/server.ts` with `env` added to ours and waits until it listens. */
export async function startInstance(env: Record<string, string>, fixedPort?: number): Promise<Instance> {
  const port = fixedPort ?? (await freePort());
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
    cwd: serviceRoot,
    env: { ...process.env, HOST: '127.0.0.1', PORT: String(port), APP_DIST: '/nonexistent', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const output: string[] = [];
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  const listening = new Promise<void>((resolve, reject) => {
    for (const stream of [child.stdout!, child.stderr!]) {
      createInterface({ input: stream }).on('line', (line) => {
        output.push(line);
        if (output.length > 50) output.shift();
        if (line.startsWith('Tilvora shop at ')) resolve();
      });
    }
    void exited.then((code) => reject(new Error(`instance exited with ${code}:\n${output.join('\n')}`)));
    setTimeout(() => reject(new Error(`instance did not start:\n${output.join('\n')}`)), START_TIMEOUT_MS);
  });
  await listening;
  return {
    port,
    origin: `http://127.0.0.1:${port}`,
    child,
    exited,
    output,
    stop: async (signal = 'SIGTERM') => {
      if (child.exitCode === null && child.signalCode === null) child.kill(signal);
      return exited;
    },
  };
}

/** Where nginx is: NGINX_BINARY from scripts/nginx.mjs, or Debian's path; otherwise why it is missing. */
export function findNginx(): { binary: string } | { reason: string } {
  const binary = process.env.NGINX_BINARY ?? '/usr/sbin/nginx';
  if (existsSync(binary)) return { binary };
  return { reason: process.env.NGINX_UNAVAILABLE ?? `no ${binary}; run the tests through scripts/nginx.mjs` };
}

export type Balancer = {
  origin: string;
  stop: () => Promise<void>;
  /** What nginx logged, for a failing test's message. */
  errorLog: () => Promise<string>;
};

/**
 * The shop's nginx configuration as it ships, its placeholders filled: each line that names `{{instance}}`
 * once per instance, in the order given.
 */
export function fillNginxTemplate(
  template: string,
  values: { instances: string[]; listen: string; writesSocket: string; accessLog: string },
): string {
  return template
    .split('\n')
    .flatMap((line) =>
      line.includes('{{instance}}')
        ? values.instances.map((instance) => line.replaceAll('{{instance}}', instance))
        : [line],
    )
    .join('\n')
    .replaceAll('{{listen}}', values.listen)
    .replaceAll('{{writes_socket}}', values.writesSocket)
    .replaceAll('{{access_log}}', values.accessLog);
}

/**
 * Runs nginx as its own binary on a free loopback port with the shop's configuration (deploy/nginx.conf)
 * in front of `ports`, everything in a temporary folder.
 */
export async function startNginx(
  binary: string,
  ports: number[],
  workers = 1,
  fixedPort?: number,
): Promise<Balancer> {
  const folder = await mkdtemp(join(tmpdir(), 'tilvora-nginx-'));
  const port = fixedPort ?? (await freePort());
  const template = await readFile(join(serviceRoot, 'deploy', 'nginx.conf'), 'utf8');
  const site = fillNginxTemplate(template, {
    instances: ports.map((each) => `127.0.0.1:${each}`),
    listen: `127.0.0.1:${port}`,
    writesSocket: join(folder, 'writes.sock'),
    accessLog: join(folder, 'access.log'),
  });
  const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;
  // As root, nginx's workers would run as nobody, who cannot reach this private folder or its socket.
  const main = `
${isRoot ? 'user root;' : ''}
worker_processes ${workers};
pid ${join(folder, 'nginx.pid')};
error_log ${join(folder, 'error.log')} warn;
events { worker_connections 4096; }
http {
  access_log off;
  client_body_temp_path ${join(folder, 'body')};
  proxy_temp_path ${join(folder, 'proxy')};
  fastcgi_temp_path ${join(folder, 'fastcgi')};
  uwsgi_temp_path ${join(folder, 'uwsgi')};
  scgi_temp_path ${join(folder, 'scgi')};
  include ${join(folder, 'tilvora.conf')};
}
`;
  await writeFile(join(folder, 'tilvora.conf'), site);
  await writeFile(join(folder, 'nginx.conf'), main);
  const child = spawn(
    binary,
    ['-p', folder, '-c', join(folder, 'nginx.conf'), '-e', join(folder, 'error.log'), '-g', 'daemon off;'],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  );
  let stderr = '';
  child.stderr!.on('data', (chunk) => {
    stderr += chunk;
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const origin = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 10_000;
  for (;;) {
    if (child.exitCode !== null) {
      const log = await readFile(join(folder, 'error.log'), 'utf8').catch(() => '');
      throw new Error(`nginx exited: ${stderr}${log}`);
    }
    const answer = await fetch(`${origin}/health`).catch(() => undefined);
    if (answer?.ok) break;
    if (Date.now() > deadline) throw new Error(`nginx did not answer: ${stderr}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return {
    origin,
    errorLog: () => readFile(join(folder, 'error.log'), 'utf8').catch(() => ''),
    stop: async () => {
      child.kill('SIGTERM');
      await exited;
      await rm(folder, { recursive: true, force: true });
    },
  };
}

export type HttpAnswer = { success: number; message: string; status: number; [key: string]: unknown };

/** GET `url` over a connection from the local address `from` (any 127.x.y.z reaches a loopback listener). */
function getFrom(url: string, from: string): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const request = get(url, { localAddress: from, agent: false }, (response) => {
      let text = '';
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => {
        text += chunk;
      });
      response.on('end', () => resolve({ status: response.statusCode ?? 0, text }));
      response.on('error', reject);
    });
    request.on('error', reject);
  });
}

/**
 * GET `path` under //ServicesApis at `origin` (nginx or one instance), the query's values percent-encoded;
 * from the loopback address `from` when given, so that the service sees a client of its own.
 */
export async function callOver(
  origin: string,
  path: string,
  query: Record<string, string> = {},
  from?: string,
): Promise<HttpAnswer> {
  const pairs = Object.entries(query).map(([key, value]) => `${key}=${encodeURIComponent(value)}`);
  const url = `${origin}//ServicesApis${path}${pairs.length > 0 ? `?${pairs.join('&')}` : ''}`;
  if (from !== undefined) {
    const { status, text } = await getFrom(url, from);
    return { ...(JSON.parse(text) as HttpAnswer), status };
  }
  const response = await fetch(url);
  const body = (await response.json()) as HttpAnswer;
  return { ...body, status: response.status };
}

async function expectSuccess(answer: Promise<HttpAnswer>, what: string): Promise<HttpAnswer> {
  const settled = await answer;
  if (settled.success !== 1) throw new Error(`${what} refused: ${settled.status} ${settled.message}`);
  return settled;
}

let nextClient = 0;

/** A loopback address that no other sign-up of this process uses, so that per-address limits stay out of the way. */
function uniqueLoopbackAddress(): string {
  nextClient += 1;
  return `127.1.${Math.floor(nextClient / 250) % 250}.${(nextClient % 250) + 1}`;
}

/**
 * Registers a customer with `mobile` as the app does, and signs in with `deviceId` as the push token; returns
 * the user id. The code is read from `smsOutbox`, the instances' SMS_OUTBOX_FILE. Every call comes from one
 * loopback address of its own: the code counts only for the client that asked for it, and nginx passes the
 * address it saw on to the instances (which believe it when TRUSTED_PROXIES names nginx's address).
 */
export async function signUpOver(
  origin: string,
  smsOutbox: string,
  mobile: string,
  deviceId = 'null',
): Promise<string> {
  const client = uniqueLoopbackAddress();
  const password = 'secret pass';
  const account = { firstname: 'Sara', lastname: 'Ali', password, email: 'sara@example.com', mobile };
  await expectSuccess(callOver(origin, '/sendCode', { mobile, device_id: 'null' }, client), 'sendCode');
  const code = await lastCodeTo(smsOutbox, mobile);
  await expectSuccess(callOver(origin, '/activateCode', { code }, client), 'activateCode');
  await expectSuccess(
    callOver(origin, '/completeUserData', { ...account, fullname: 'SaraAli' }, client),
    'sign-up',
  );
  const signedIn = await expectSuccess(
    callOver(origin, '/login', { mobile, password, device_id: deviceId }, client),
    'sign-in',
  );
  return String(signedIn.userID);
}

/**
 * The query of a newOrder for one product of the first city, delivered at noon of the Saudi tomorrow (taken
 * at any hour of the day) to a new address of the customer.
 */
export async function planOrderOver(origin: string, userId: string): Promise<Record<string, string>> {
  const list = async (path: string, query: Record<string, string> = {}) =>
    ((await expectSuccess(callOver(origin, path, query), path)).list ?? []) as Array<Record<string, string>>;
  const cityId = (await list('/getCities'))[0]!.id!;
  const categoryId = (await list('/getCategories', { cityID: cityId }))[0]!.id!;
  const product = (await list('/getProductsByCategories', { categoryID: categoryId }))[0]!;
  const address = { userID: userId, address: 'Home', lat: 'null', lon: 'null' };
  await expectSuccess(callOver(origin, '/addClientAddress', address), 'addClientAddress');
  const addressId = (await list('/clientAddresses', { userID: userId }))[0]!.id!;
  return {
    total: product.price!,
    userID: userId,
    cityID: cityId,
    address: addressId,
    deliveryDate: saudiDateAhead(1),
    orderDetails: `[{product_id: ${product.id}, qty: 1, price: ${product.price}}]`,
    deliveryTime: '12 : 00 PM',
    cardText: 'مبروك',
    senderName: 'null',
    recieverName: 'null',
  };
}
