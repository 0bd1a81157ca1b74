import type { Server } from 'node:http';
import { BlockList, isIP, type Socket } from 'node:net';
import type { FastifyBaseLogger } from 'fastify';
import { seedLarge } from '../seed/large_catalogue';
import { buildApp } from './app';
import { addDemoShopIfEmpty } from './catalogue/demo_shop';
import { loadSettings, type Settings, SettingsError } from './config';

/** Node 20 keeps an idle socket open this long past the keep-alive time it tells the client. */
const KEEP_ALIVE_MARGIN_MS = 1000;
/** How often connections refused by the caps may be logged. */
const REFUSAL_LOG_MS = 60_000;

// The ranges that proxy-addr (behind Fastify's trustProxy) knows by name, so that a TRUSTED_PROXIES entry
// exempts the same connections from the per-client cap as it makes trusted.
const NAMED_RANGES: Record<string, string[]> = {
  loopback: ['127.0.0.1/8', '::1/128'],
  linklocal: ['169.254.0.0/16', 'fe80::/10'],
  uniquelocal: ['10.0.0.0/8', '172.16.0.0/12', '192.168.0.0/16', 'fc00::/7'],
};

/** An IPv4 address as an IPv6 socket reports it (::ffff:10.0.0.1), as itself. */
function plainAddress(address: string): string {
  return /^::ffff:(\d{1,3}(?:\.\d{1,3}){3})$/i.exec(address)?.[1] ?? address;
}

function trustedList(entries: readonly string[]): BlockList {
  const list = new BlockList();
  for (const entry of entries.flatMap((each) => NAMED_RANGES[each] ?? [each])) {
    const [address = '', prefix] = entry.split('/');
    const family = isIP(address) === 6 ? 'ipv6' : 'ipv4';
    // proxy-addr also takes a netmask after the slash; such an entry exempts nobody here.
    if (isIP(address) === 0 || (prefix !== undefined && !/^[0-9]{1,3}$/.test(prefix))) continue;
    if (prefix === undefined) list.addAddress(address, family);
    else list.addSubnet(address, Number(prefix), family);
  }
  return list;
}

/** One client's key: its address, or for IPv6 its /64, which one host holds whole. */
function clientKey(address: string): string {
  if (isIP(address) !== 6) return address;
  // An embedded IPv4 address (…:1.2.3.4) stands for two groups.
  const groupsOf = (part: string | undefined) =>
    (part ?? '')
      .split(':')
      .flatMap((group) => (group === '' ? [] : group.includes('.') ? ['0', '0'] : [group]));
  const [head, tail] = address.toLowerCase().split('::');
  const left = groupsOf(head);
  const right = groupsOf(tail);
  const groups =
    tail === undefined ? left : [...left, ...Array(8 - left.length - right.length).fill('0'), ...right];
  return `${groups
    .slice(0, 4)
    .map((group) => group.replace(/^0+(?=.)/, ''))
    .join(':')}::/64`;
}

/**
 * Caps the connections held at once, in all and per client, and how long one may sit idle or take to send
 * its request headers, so that a client holding connections open cannot keep others out. A connection over
 * a cap is closed as soon as it is accepted: nothing has been read from it to answer.
 */
function guardConnections(server: Server, settings: Settings, log: FastifyBaseLogger): void {
  const { max, perClient, idleMs, headersTimeoutMs } = settings.connections;
  // Node closes a kept-alive socket a margin after the time it tells the client: the two add up to idleMs.
  server.keepAliveTimeout = Math.max(1, idleMs - KEEP_ALIVE_MARGIN_MS);
  // Node looks for late headers on a timer of its own, every 30 s unless told (an option of the server that
  // its types leave out, read when it starts listening): the look and the timeout add up to headersTimeoutMs.
  const checkEveryMs = Math.min(1000, Math.round(headersTimeoutMs / 4));
  Object.assign(server, { connectionsCheckingInterval: checkEveryMs });
  server.headersTimeout = headersTimeoutMs - checkEveryMs;
  server.requestTimeout = Math.max(server.requestTimeout, server.headersTimeout);
  server.maxConnections = max;

  let lastLoggedAt = 0;
  const noteRefusal = (why: string, address: string) => {
    const now = Date.now();
    if (now - lastLoggedAt < REFUSAL_LOG_MS) return;
    lastLoggedAt = now;
    log.warn({ address, max, perClient }, `connections refused: ${why} (logged once a minute)`);
  };
  server.on('drop', (data?: { remoteAddress?: string }) =>
    noteRefusal('too many in all', data?.remoteAddress ?? ''),
  );

  const trusted = trustedList(settings.trustedProxies);
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const address = plainAddress(socket.remoteAddress ?? '');
    const family = isIP(address);
    if (family === 0 || trusted.check(address, family === 6 ? 'ipv6' : 'ipv4')) return;
    const key = clientKey(address);
    const count = (open.get(key) ?? 0) + 1;
    if (count > perClient) {
      noteRefusal('too many from one client', key);
      socket.destroy();
      return;
    }
    open.set(key, count);
    socket.once('close', () => {
      const left = (open.get(key) ?? 1) - 1;
      if (left > 0) open.set(key, left);
      else open.delete(key);
    });
  });
}

// Flags: --seed-large adds the benchmark catalogue (as SEED_LARGE=1 does); --exit stops after seeding.
const flags = new Set(process.argv.slice(2));
// A setting that is missing or wrong is told in one line each, without a stack.
const { settings, app } = await (async () => {
  try {
    const settings = loadSettings();
    return { settings, app: await buildApp(settings) };
  } catch (error) {
    if (!(error instanceof SettingsError)) throw error;
    console.error(error.message);
    process.exit(1);
  }
})();
guardConnections(app.server, settings, app.log);

try {
  // Instances started together on an empty database: the first one adds the demo shop, the others find it.
  if (await addDemoShopIfEmpty(app.store)) app.log.info('empty catalogue: the demo shop added');
  if (settings.seedLarge || flags.has('--seed-large')) {
    const added = await seedLarge(app.store.db);
    app.log.info(added ? 'large catalogue added' : 'large catalogue already present');
  }
  if (flags.has('--exit')) {
    await app.close();
    process.exit(0);
  }
  const address = new URL(await app.listen({ port: settings.port, host: settings.host }));
  // Loopback and wildcard addresses are shown as localhost, the address people type.
  if (['127.0.0.1', '0.0.0.0', '[::1]', '[::]'].includes(address.hostname)) address.hostname = 'localhost';
  console.log(`Tilvora shop at ${address.origin}/`);
} catch (error) {
  app.log.error({ err: error }, 'start-up failed');
  await app.close();
  process.exit(1);
}

const IDLE_SWEEP_MS = 100;

/**
 * Behind a balancer (TRUSTED_PROXIES set) the instance drains (see Drain: requests that the balancer may send
 * elsewhere are refused, the others served) and closes the push streams, so that their browsers reconnect
 * to another instance; once no request comes, it stops listening. A lone instance has no balancer to tell
 * and nobody to pass requests to: it stops listening at once and serves what already reached it, each answer
 * closing its connection. Then either finishes what is under way, closes its database pool and exits. Past
 * the grace time it exits anyway, and an order still being written rolls back with its connection.
 */
async function shutDown(signal: string): Promise<void> {
  const startedAt = Date.now();
  setTimeout(() => {
    app.log.error('requests still under way at the end of the grace time: exiting');
    process.exit(1);
  }, settings.shutdownGraceMs).unref();
  const isBehindBalancer = settings.trustedProxies.length > 0;
  app.log.info({ signal }, isBehindBalancer ? 'draining' : 'stopping');
  if (isBehindBalancer) app.drain.isDraining = true;
  else app.drain.isStopping = true;
  await app.customerServices.pushSender.close();
  // Half the grace time at most, so that what is under way when the server closes can still finish.
  if (isBehindBalancer) await app.drain.quiet(startedAt + settings.shutdownGraceMs / 2);
  // A connection whose answer was under way when the close began goes idle only afterwards, and a client
  // may keep it open for long: closed as soon as it is idle, so that the close need not wait for it.
  const idleSweep = setInterval(() => app.server.closeIdleConnections(), IDLE_SWEEP_MS);
  await app.close();
  clearInterval(idleSweep);
  process.exit(0);
}

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    shutDown(signal).catch((error: unknown) => {
      app.log.error({ err: error }, 'shutdown failed');
      process.exit(1);
    });
  });
}
