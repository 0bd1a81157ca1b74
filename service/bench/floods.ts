// Catalogue throughput while one client floods the service, as a share of the calm throughput of the same
// process in the same run: 4 connections asking for made-up pictures, and 20 connections registering new
// mobiles that no code has proved, with the registration limits raised above the flood, so that every request
// passes the limits and is turned away by the verification check (before any password is hashed).
// Each flood runs in a process of its own; the calm figure is measured before and after each flood and
// averaged, so that a change in the machine's load during the run does not count as the flood's.
import autocannon from 'autocannon';
import { startClient } from './processes';
import { percentText } from './share';

const CATALOGUE_CONNECTIONS = 50;
const TARGET_SHARE = 0.8;
// Sent by every phone: the answers are compressed, as clients load them.
const CLIENT_HEADERS = { 'accept-encoding': 'br, gzip' };

export type FloodRow = { name: string; calm: number; loaded: number; share: number; note: string };

/** Settings for the service process of this measurement: registrations limited far above the flood. */
export const FLOOD_SERVICE_ENV = {
  REGISTER_LIMIT_PER_ADDRESS: '1000000',
  REGISTER_LIMIT_TOTAL: '1000000',
  BENCH_LOG_LEVEL: 'info',
};

async function catalogueRate(address: string, path: string, seconds: number): Promise<number> {
  const result = await autocannon({
    url: address + path,
    connections: CATALOGUE_CONNECTIONS,
    duration: seconds,
    headers: CLIENT_HEADERS,
  });
  if (result.errors + result.timeouts + result.non2xx > 0)
    throw new Error(`catalogue requests failed: ${path}`);
  return result.requests.average;
}

type FloodCounts = { answers: number; accepted: number };

/** The catalogue's throughput beside one flood, and the calm figures just before and after it. */
async function beside(
  address: string,
  cataloguePath: string,
  seconds: number,
  kind: 'pictures' | 'unverified-registrations',
  connections: number,
) {
  const before = await catalogueRate(address, cataloguePath, seconds);
  // The flood outlasts the measurement a little, which starts once the flood's process is up.
  const flood = startClient<FloodCounts>('flood_client.ts', [
    kind,
    address,
    String(connections),
    String(seconds + 1),
  ]);
  await flood.isSending;
  const loaded = await catalogueRate(address, cataloguePath, seconds);
  const counts = await flood.done;
  const after = await catalogueRate(address, cataloguePath, seconds);
  return { calm: (before + after) / 2, loaded, counts };
}

/** The catalogue's throughput beside each flood, as a share of its calm throughput around it. */
export async function measureFloods(
  address: string,
  cataloguePath: string,
  seconds: number,
): Promise<FloodRow[]> {
  // Warm up first (JIT, statement cache, pool threads), so that the first calm figure is not the coldest.
  await catalogueRate(address, cataloguePath, Math.min(3, seconds));
  const pictures = await beside(address, cataloguePath, seconds, 'pictures', 4);
  const registrations = await beside(address, cataloguePath, seconds, 'unverified-registrations', 20);
  const row = (name: string, figures: { calm: number; loaded: number }, note: string): FloodRow => ({
    name,
    calm: figures.calm,
    loaded: figures.loaded,
    share: figures.loaded / figures.calm,
    note,
  });
  const turnedAway = registrations.counts.answers - registrations.counts.accepted;
  return [
    row('4 connections asking for made-up pictures', pictures, `${pictures.counts.answers} picture 404s`),
    row(
      '20 connections flooding completeUserData with unverified mobiles',
      registrations,
      // An account made here would mean a registration got through without a code, each a hash.
      `${turnedAway} turned away, ${registrations.counts.accepted} accounts made`,
    ),
  ];
}

export function floodTableLines(rows: FloodRow[]): string[] {
  return [
    `| catalogue load (${CATALOGUE_CONNECTIONS} connections, compressed) beside | calm req/s (before and after) | req/s under the flood | share | target | flood |`,
    '|---|---|---|---|---|---|',
    ...rows.map(
      (row) =>
        `| ${row.name} | ${row.calm.toFixed(0)} | ${row.loaded.toFixed(0)} | ${percentText(row.share, TARGET_SHARE)} | ${TARGET_SHARE * 100} % | ${row.note} |`,
    ),
  ];
}

/** Each missed target as the report's summary names it. */
export function missedFloodTargets(rows: FloodRow[]): string[] {
  return rows
    .filter((row) => row.share < TARGET_SHARE)
    .map((row) => `${row.name}: ${percentText(row.share, TARGET_SHARE)}`);
}
