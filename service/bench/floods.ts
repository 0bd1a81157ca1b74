// Catalogue throughput while one client floods the service, as a share of the calm throughput of the same
// process in the same run: 4 connections asking for made-up pictures, and 20 connections registering
// accounts with the registration limits raised above the flood, so that every request costs a hash.
import autocannon from 'autocannon';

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

let nextMobile = 10_000_000 + Math.floor(Math.random() * 80_000_000);

/** A picture name of the right form that the catalogue does not hold. */
function madeUpPicturePath(): string {
  return `/images/products/${Math.floor(Math.random() * 1e9)}-${Math.floor(Math.random() * 9)}.png`;
}

/** A registration of a mobile not used before, so that every one costs a hash. */
function newRegistrationPath(): string {
  nextMobile += 1;
  const query = new URLSearchParams({
    firstname: 'Bench',
    lastname: 'Flood',
    password: 'bench password',
    email: 'bench@example.com',
    mobile: `9665${nextMobile}`,
    fullname: 'BenchFlood',
  });
  return `/ServicesApis/completeUserData?${query}`;
}

/** `connections` clients sending requests to a new path each for `seconds`, each answer body handed on. */
function flood(
  address: string,
  connections: number,
  seconds: number,
  path: () => string,
  onBody: (body: string) => void,
) {
  return autocannon({
    url: address,
    connections,
    duration: seconds,
    headers: CLIENT_HEADERS,
    requests: [
      {
        setupRequest: (request) => ({ ...request, path: path() }),
        onResponse: (_status, body) => onBody(body),
      },
    ],
  });
}

/** The catalogue's throughput alone, then beside each flood; each flood's figure as a share of the calm one. */
export async function measureFloods(
  address: string,
  cataloguePath: string,
  seconds: number,
): Promise<FloodRow[]> {
  // Warm up first (JIT, statement cache, pool threads), so that the calm figure is not the coldest.
  await catalogueRate(address, cataloguePath, Math.min(3, seconds));
  const calm = await catalogueRate(address, cataloguePath, seconds);

  let pictureAnswers = 0;
  const pictures = flood(address, 4, seconds, madeUpPicturePath, () => {
    pictureAnswers += 1;
  });
  const withPictures = await catalogueRate(address, cataloguePath, seconds);
  await pictures;

  let registered = 0;
  let turnedAway = 0;
  const registrations = flood(address, 20, seconds, newRegistrationPath, (body) => {
    if (body.includes('"success":1')) registered += 1;
    else turnedAway += 1;
  });
  const withRegistrations = await catalogueRate(address, cataloguePath, seconds);
  await registrations;

  const row = (name: string, loaded: number, note: string): FloodRow => ({
    name,
    calm,
    loaded,
    share: loaded / calm,
    note,
  });
  return [
    row('4 connections asking for made-up pictures', withPictures, `${pictureAnswers} picture 404s`),
    row(
      '20 connections flooding completeUserData',
      withRegistrations,
      `${registered} hashes ran (accounts made), ${turnedAway} turned away busy`,
    ),
  ];
}

export function floodTableLines(rows: FloodRow[]): string[] {
  return [
    `| catalogue load (${CATALOGUE_CONNECTIONS} connections, compressed) beside | calm req/s | req/s under the flood | share | target | flood |`,
    '|---|---|---|---|---|---|',
    ...rows.map(
      (row) =>
        `| ${row.name} | ${row.calm.toFixed(0)} | ${row.loaded.toFixed(0)} | ${(row.share * 100).toFixed(0)} % | ${TARGET_SHARE * 100} % | ${row.note} |`,
    ),
  ];
}

export function missedFloodTargets(rows: FloodRow[]): FloodRow[] {
  return rows.filter((row) => row.share < TARGET_SHARE);
}
