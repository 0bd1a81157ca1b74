// The catalogue beside one account's largest lists: 4 connections reading the addresses (as many as an
// account may keep) and the orders of one customer, against the same service's calm catalogue throughput,
// in turn (calm, beside, calm, beside …), with the host's load beside the figure.

import { cpus, loadavg } from 'node:os';
import autocannon from 'autocannon';
import { seedLargestAccount } from './account_data';
import { cpuTicks, loadAverage, stolenSince } from './host_load';
import type { BenchProcess } from './processes';
import { startClient } from './processes';
import { percentText } from './share';

const CATALOGUE_CONNECTIONS = 50;
/**
 * The mean rate beside the readers must be at least this share of the calm mean. With 1000 req/s
 * calm, 800 beside still passes and 799 does not.
 */
const TARGET_SHARE = 0.8;
const ROUNDS = 3;
/**
 * Sizes both the seeding and the order limits in ACCOUNT_SERVICE_ENV, so the two move together:
 * 200 orders give limits of 400.
 */
export const LARGEST_ACCOUNT = { addresses: 20, orders: 200 };

/** Settings for the service that seeds the account: its orders pass the per-day and per-hour limits. */
export const ACCOUNT_SERVICE_ENV = {
  ORDER_LIMIT_PER_ACCOUNT_PER_DAY: String(LARGEST_ACCOUNT.orders * 2),
  ORDER_LIMIT_PER_ACCOUNT_PER_HOUR: String(LARGEST_ACCOUNT.orders * 2),
};

/**
 * The service must have been started with ACCOUNT_SERVICE_ENV, since seeding throws as soon as an
 * order is refused. A miss is returned in `missed` rather than thrown.
 */
export async function measureAccountRow(options: {
  service: BenchProcess;
  outboxFile: string;
  cataloguePath: string;
  seconds: number;
}): Promise<{ lines: string[]; missed: string[] }> {
  const { service, cataloguePath } = options;
  // A quarter of the asked time, but at least 2 s: 20 gives rounds of 5 s, 4 gives 2 s.
  const roundSeconds = Math.max(2, options.seconds / 4);
  console.log(
    `one account with ${LARGEST_ACCOUNT.addresses} addresses and ${LARGEST_ACCOUNT.orders} orders, placed as the app places them …`,
  );
  const userID = await seedLargestAccount(service.address, options.outboxFile, LARGEST_ACCOUNT);
  const catalogue = async () => {
    const result = await autocannon({
      url: service.address + cataloguePath,
      connections: CATALOGUE_CONNECTIONS,
      duration: roundSeconds,
      headers: { 'accept-encoding': 'br, gzip' },
    });
    // Answers outside 2xx count as errors, because a quick refusal would otherwise pass for good
    // throughput.
    return { rate: result.requests.average, errors: result.errors + result.timeouts + result.non2xx };
  };
  const lists = ['clientAddresses', 'clientOrders'].map(
    (operation) => `/ServicesApis/${operation}?userID=${encodeURIComponent(userID)}`,
  );
  // Untimed: the first figure is then not the coldest.
  await catalogue();
  console.log('the catalogue calm and beside the account lists, in turn …');
  // Taken after the untimed run, so the steal in the report covers the rounds only.
  const ticks = cpuTicks();
  let wasBusy = false;
  const calm: number[] = [];
  const beside: number[] = [];
  let errors = 0;
  let listAnswers = 0;
  for (let round = 0; round < ROUNDS; round++) {
    // Sampled before and after each round, and one busy sample marks the whole row. With 8 cores,
    // a 1-minute load above 4 is busy.
    wasBusy ||= (loadavg()[0] ?? 0) > cpus().length / 2;
    const alone = await catalogue();
    calm.push(alone.rate);
    // One client for each list with 2 connections, 4 in all. They run a second longer than the
    // catalogue's round, so its end is still measured beside them.
    const readers = lists.map((path) =>
      startClient<{ answers: number; errors: number }>('read_client.ts', [
        service.address,
        path,
        '2',
        String(roundSeconds + 1),
        'br, gzip',
      ]),
    );
    // Without this wait the start of the loaded round would still be calm and raise its rate.
    await Promise.all(readers.map((reader) => reader.isSending));
    const loaded = await catalogue();
    beside.push(loaded.rate);
    // Waiting for both clients to finish also keeps their reads out of the next calm round.
    for (const reader of readers) {
      const counts = await reader.done;
      listAnswers += counts.answers;
      errors += counts.errors;
    }
    errors += alone.errors + loaded.errors;
    wasBusy ||= (loadavg()[0] ?? 0) > cpus().length / 2;
  }
  const mean = (values: number[]) => values.reduce((sum, value) => sum + value, 0) / values.length;
  // A ratio of the two means, not a mean of each round's ratio.
  const share = mean(beside) / mean(calm);
  const isMet = share >= TARGET_SHARE && errors === 0;
  const missed: string[] = [];
  // A busy host outranks both other verdicts, so a row taken under load never reaches `missed`.
  const verdict = wasBusy ? 'not judged: host busy' : isMet ? 'pass' : 'FAIL';
  if (!wasBusy && !isMet)
    missed.push(`the catalogue beside one account's largest lists: ${percentText(share, TARGET_SHARE)}`);
  const lines = [
    `The catalogue (${cataloguePath.replace(/^\/ServicesApis\//, '')}, ${CATALOGUE_CONNECTIONS} connections, compressed) calm and beside 4 connections reading one account's ${LARGEST_ACCOUNT.addresses} addresses (clientAddresses) and ${LARGEST_ACCOUNT.orders} orders (clientOrders), ${ROUNDS} rounds of ${roundSeconds} s each in turn. Target: at least ${percentText(TARGET_SHARE, TARGET_SHARE)} of calm.`,
    '',
    '| catalogue beside | calm req/s | beside req/s | share | target | list answers/s | errors | host |',
    '|---|---|---|---|---|---|---|---|',
    `| clientAddresses and clientOrders of one account, 2 connections each | ${mean(calm).toFixed(0)} | ${mean(beside).toFixed(0)} | ${percentText(share, TARGET_SHARE)} | ≥ ${percentText(TARGET_SHARE, TARGET_SHARE)}: ${verdict} | ${(listAnswers / (ROUNDS * (roundSeconds + 1))).toFixed(0)} | ${errors} | load ${loadAverage()}, steal ${stolenSince(ticks)} |`,
  ];
  return { lines, missed };
}
