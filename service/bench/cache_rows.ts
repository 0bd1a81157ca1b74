// Rows of reused catalogue answers, each figure's rounds taken in turn with its baseline (A B A B …) so
// that a change in the host's load weighs on both alike, with the host's load average and CPU steal beside
// it: reused reads against the bare node:http baseline at 50 and 100 connections in gzip and brotli; small
// reused reads beside reads of the 20,000-product category; the same while that answer expires every few
// seconds and is rebuilt; and the memory of that service over its compressed runs. A ratio taken while the
// load average is above half the cores is reported as not judged, not as passed or failed.
import { mkdir } from 'node:fs/promises';
import { cpus, loadavg } from 'node:os';
import { join } from 'node:path';
import { cpuTicks, loadAverage, stolenSince } from './host_load';
import { type BenchProcess, startClient, stop } from './processes';
import { type Figures, measurePaced, measurePaths, processMemory } from './service_load';
import { type Answer, fetchRaw, startBaseline } from './service_rows';
import { percentText } from './share';

/**
 * The share is a lower limit and the growth an upper one, and meeting either exactly passes. The
 * two times are strict: a p99 of exactly 20 ms fails.
 */
export const CACHE_TARGETS = {
  /** Reused reads: the service's throughput as a share of the bare baseline's. */
  bareShare: 0.9,
  /** Small reused reads beside reads of the largest answer. */
  besideP99Ms: 20,
  /** The longest small read while the largest answer expires and is rebuilt. */
  expiryLongestMs: 50,
  /** Peak resident memory over the compressed runs, as a multiple of the memory before them. */
  memoryGrowth: 1.5,
};

/**
 * The order matters: code below takes ENCODINGS[1] as the brotli entry. Its header also offers
 * gzip, and the baseline answers in brotli whenever `br` is among the accepted encodings.
 */
const ENCODINGS = [
  { name: 'gzip', headers: { 'accept-encoding': 'gzip' } },
  { name: 'br', headers: { 'accept-encoding': 'gzip, deflate, br' } },
] as const;
const BARE_CONNECTIONS = [50, 100];
const BARE_ROUNDS = 3;
const SMALL_READ_CONNECTIONS = 10;
const LARGE_READ_CONNECTIONS = 2;
const EXPIRY_ROUNDS = 3;
const EXPIRY_READ_RATE = 500;

export type CacheRowOptions = {
  /** The service as it runs, answers reused for 10 s. */
  service: BenchProcess;
  /** The same service with answers reused for `expiringSeconds` only. */
  expiring: BenchProcess;
  /**
   * Must agree with how `expiring` was started. Here it only sets the length of the expiry rounds
   * and the wording of the report.
   */
  expiringSeconds: number;
  folder: string;
  rotations: { categories: string[]; products: string[] };
  largePath: string;
  seconds: number;
};

/**
 * On 8 cores the host counts as busy above a load of 4; exactly 4 does not.
 */
const cores = cpus().length;
/** True while the host's load is above half its cores: its ratios then say more about the host. */
const isHostBusy = () => (loadavg()[0] ?? 0) > cores / 2;

type Judged = 'pass' | 'FAIL' | 'not judged: host busy';

/**
 * `rounds` rounds of `first` then `second`, in turn; notes whether the host was busy before any of them.
 */
async function inTurn<A, B>(rounds: number, first: () => Promise<A>, second: () => Promise<B>) {
  const firsts: A[] = [];
  const seconds: B[] = [];
  // Once true it stays true, so a single busy sample leaves the whole series not judged.
  let wasBusy = isHostBusy();
  for (let round = 0; round < rounds; round++) {
    firsts.push(await first());
    wasBusy ||= isHostBusy();
    seconds.push(await second());
    // Sampled after the last round as well, since a load average trails the work and may rise only
    // then.
    wasBusy ||= isHostBusy();
  }
  return { firsts, seconds, wasBusy };
}

/**
 * An empty list would give NaN; the round counts above keep the lists filled.
 */
const mean = (values: number[]) => values.reduce((sum, value) => sum + value, 0) / values.length;
/**
 * Rounds for display only, while verdicts compare the raw value: 19.6 and 20.4 both print as 20,
 * but only the first is under 20.
 */
const ms = (value: number) => `${Math.round(value)}`;

/**
 * Runs three stages one after another: the bare comparison, small reads beside the largest answer,
 * and the same under expiry. Each figure that is judged and missed adds a sentence to `missed`,
 * and the tables are put together at the end. Both services must keep running throughout, as their
 * memory is read by pid.
 */
export async function measureCacheRows(
  options: CacheRowOptions,
): Promise<{ lines: string[]; missed: string[] }> {
  const { service, expiring, rotations, largePath, seconds } = options;
  const missed: string[] = [];
  // Besides giving the verdict, it records the miss, so it must be called once for each figure. On
  // a busy host it records nothing.
  const judge = (isMet: boolean, wasBusy: boolean, miss: string): Judged => {
    if (wasBusy) return 'not judged: host busy';
    if (!isMet) missed.push(miss);
    return isMet ? 'pass' : 'FAIL';
  };
  // Reads the load and the steal at the moment of the call, so it belongs at the end of a
  // measurement, with ticks taken at its start.
  const host = (ticks: ReturnType<typeof cpuTicks>) => `load ${loadAverage()}, steal ${stolenSince(ticks)}`;
  const roundSeconds = Math.max(2, seconds / 4);

  console.log('reused reads against the bare baseline: fetching the answers it sends …');
  const folder = join(options.folder, 'cache-rows');
  await mkdir(folder, { recursive: true });
  const answers: Answer[] = [];
  for (const encoding of ENCODINGS) {
    // Each path is fetched once per encoding: 5 categories and 20 products make 50 answers. They
    // come from the service itself, so the baseline can send the same bytes.
    for (const path of [...rotations.categories, ...rotations.products]) {
      answers.push(await fetchRaw(service.address, path, encoding.headers));
    }
  }
  const baseline = await startBaseline(folder, answers);
  const bareLines: string[] = [];
  try {
    const operations = [
      { name: `getCategories, ${rotations.categories.length} cities in turn`, paths: rotations.categories },
      { name: `getProductDetails, ${rotations.products.length} products in turn`, paths: rotations.products },
    ];
    // Untimed, so that neither process is measured while its code is still being compiled hot.
    for (const address of [baseline.address, service.address]) {
      await measurePaths(address, rotations.products, {
        connections: 50,
        seconds: 2,
        headers: ENCODINGS[1].headers,
      });
    }
    for (const operation of operations) {
      for (const connections of BARE_CONNECTIONS) {
        for (const encoding of ENCODINGS) {
          console.log(
            `${operation.name}, ${connections} connections, ${encoding.name}: baseline and service in turn …`,
          );
          const ticks = cpuTicks();
          const load = { connections, seconds: roundSeconds, headers: encoding.headers };
          // Baseline and service take the same load, paths and headers, and within each round the
          // baseline goes first.
          const {
            firsts,
            seconds: services,
            wasBusy,
          } = await inTurn<Figures, Figures>(
            BARE_ROUNDS,
            async () => (await measurePaths(baseline.address, operation.paths, load)).figures,
            async () => (await measurePaths(service.address, operation.paths, load)).figures,
          );
          const bare = mean(firsts.map((figures) => figures.requestsPerSecond));
          const served = mean(services.map((figures) => figures.requestsPerSecond));
          // The baseline's errors count too, because a share of a failing baseline would say
          // nothing about the service.
          const errors = [...firsts, ...services].reduce((sum, figures) => sum + figures.errors, 0);
          // For example, 18000 req/s served against 20000 bare is 0.9, which just meets the
          // target.
          const share = served / bare;
          const verdict = judge(
            share >= CACHE_TARGETS.bareShare && errors === 0,
            wasBusy,
            `${operation.name}, ${connections} connections, ${encoding.name}: ${percentText(share, CACHE_TARGETS.bareShare)} of the baseline`,
          );
          const line = `| ${operation.name} | ${connections} | ${encoding.name} | ${bare.toFixed(0)} | ${ms(mean(firsts.map((figures) => figures.p99)))} | ${served.toFixed(0)} | ${ms(mean(services.map((figures) => figures.p99)))} | ${percentText(share, CACHE_TARGETS.bareShare)} | ≥ ${percentText(CACHE_TARGETS.bareShare, CACHE_TARGETS.bareShare)}: ${verdict} | ${errors} | ${host(ticks)} |`;
          console.log(line);
          bareLines.push(line);
        }
      }
    }
  } finally {
    // Stops the baseline even when a measurement throws, so its process does not outlive the
    // comparison.
    await stop(baseline.child);
  }

  // Reads of the largest answer from a process of their own, beside the measured reads.
  const largeReads = (address: string, forSeconds: number) => {
    // Returns without waiting. The caller awaits `isSending` before it measures, so that the load
    // is really there, and `done` afterwards for the counts.
    const client = startClient<{ answers: number; p99: number; longest: number; errors: number }>(
      'read_client.ts',
      [
        address,
        largePath,
        String(LARGE_READ_CONNECTIONS),
        String(forSeconds),
        ENCODINGS[1].headers['accept-encoding'],
      ],
    );
    return client;
  };
  const brotli = ENCODINGS[1].headers;

  console.log('small reused reads alone and beside reads of the 20,000-product category, in turn …');
  // Has the category built and compressed before memory is read; otherwise its first build would
  // count as growth.
  await fetchRaw(service.address, largePath, brotli);
  const serviceBefore = (await processMemory.read(service.pid)).resident;
  // The peak is reset after the resting figure is read and before the rounds begin, so that
  // `servicePeak` covers these rounds and not the earlier stage.
  await processMemory.resetPeak(service.pid);
  const besideTicks = cpuTicks();
  const smallLoad = { connections: SMALL_READ_CONNECTIONS, seconds: roundSeconds, headers: brotli };
  const beside = await inTurn(
    BARE_ROUNDS,
    async () => ({ small: (await measurePaths(service.address, rotations.categories, smallLoad)).figures }),
    async () => {
      // The extra second keeps the large reads going until the small reads have ended.
      const large = largeReads(service.address, roundSeconds + 1);
      await large.isSending;
      const small = (await measurePaths(service.address, rotations.categories, smallLoad)).figures;
      // Awaiting `done` also ends the large reads before the next round measures the small ones
      // alone.
      return { small, large: await large.done };
    },
  );
  const servicePeak = (await processMemory.read(service.pid)).peak;
  // The worst round decides, not the average: p99s of 8, 9 and 25 ms average 14 but miss the 20 ms
  // target.
  const worstBeside = Math.max(...beside.seconds.map((round) => round.small.p99));
  // Failed reads of the largest answer count as well, so the row cannot pass on fast small reads
  // while the large ones fail.
  const besideErrors = beside.seconds.reduce(
    (sum, round) => sum + round.small.errors + (round.large.errors ?? 0),
    0,
  );
  const besideVerdict = judge(
    worstBeside < CACHE_TARGETS.besideP99Ms && besideErrors === 0,
    beside.wasBusy,
    `small reads beside the 20,000-product category: p99 ${ms(worstBeside)} ms`,
  );
  // Divides by the large client's own running time, one second more than the round: 120 answers in
  // a 5 s round are 20 per second.
  const largeAnswered = mean(beside.seconds.map((round) => (round.large.answers ?? 0) / (roundSeconds + 1)));
  const besideLine = `| getCategories, ${SMALL_READ_CONNECTIONS} connections, br | ${mean(beside.firsts.map((round) => round.small.requestsPerSecond)).toFixed(0)} | ${ms(Math.max(...beside.firsts.map((round) => round.small.p99)))} | ${mean(beside.seconds.map((round) => round.small.requestsPerSecond)).toFixed(0)} | ${ms(worstBeside)} | < ${CACHE_TARGETS.besideP99Ms} ms: ${besideVerdict} | ${largeAnswered.toFixed(1)} | ${ms(Math.max(...beside.seconds.map((round) => round.large.p99 ?? 0)))} | ${besideErrors} | ${host(besideTicks)} |`;

  console.log(
    `small reads at ${EXPIRY_READ_RATE}/s alone and beside the 20,000-product category expiring every ${options.expiringSeconds} s, in turn …`,
  );
  // Warms the service before its memory is read, and is kept because the report gives the size of
  // its body.
  const warm = await fetchRaw(expiring.address, largePath, brotli);
  // The same category with no encoding asked for, also before the resting memory is read.
  await fetchRaw(expiring.address, largePath, {});
  const memoryBefore = (await processMemory.read(expiring.pid)).resident;
  await processMemory.resetPeak(expiring.pid);
  const expiryTicks = cpuTicks();
  // At least three lifetimes of the answer, so that it expires within each round: with 4 s of
  // reuse a round lasts 12 s, even if `roundSeconds` is 5.
  const expirySeconds = Math.max(roundSeconds, options.expiringSeconds * 3);
  const pacedLoad = {
    connections: SMALL_READ_CONNECTIONS,
    seconds: expirySeconds,
    headers: brotli,
    rate: EXPIRY_READ_RATE,
  };
  // Both sides send at the same fixed rate, so a slower answer shows as a longer wait and not as
  // fewer requests.
  const expiry = await inTurn(
    EXPIRY_ROUNDS,
    async () => ({ small: await measurePaced(expiring.address, rotations.categories, pacedLoad) }),
    async () => {
      const large = largeReads(expiring.address, expirySeconds + 1);
      await large.isSending;
      const small = await measurePaced(expiring.address, rotations.categories, pacedLoad);
      return { small, large: await large.done };
    },
  );
  const memoryPeak = (await processMemory.read(expiring.pid)).peak;
  // The single slowest read over all the rounds beside. A p99 could hide a stall: at 500 reads per
  // second for 12 s, 60 of the 6000 reads may be slower than it.
  const longestBeside = Math.max(...expiry.seconds.map((round) => round.small.longest));
  const expiryErrors = expiry.seconds.reduce(
    (sum, round) => sum + round.small.figures.errors + (round.large.errors ?? 0),
    0,
  );
  const expiryVerdict = judge(
    longestBeside < CACHE_TARGETS.expiryLongestMs && expiryErrors === 0,
    expiry.wasBusy,
    `small reads while the 20,000-product category expires: longest ${ms(longestBeside)} ms`,
  );
  const expiryLine = `| getCategories at ${EXPIRY_READ_RATE}/s, br | ${ms(Math.max(...expiry.firsts.map((round) => round.small.figures.p99)))} / ${ms(Math.max(...expiry.firsts.map((round) => round.small.longest)))} | ${ms(Math.max(...expiry.seconds.map((round) => round.small.figures.p99)))} / ${ms(longestBeside)} | < ${CACHE_TARGETS.expiryLongestMs} ms: ${expiryVerdict} | ${ms(Math.max(...expiry.seconds.map((round) => round.large.p99 ?? 0)))} / ${ms(Math.max(...expiry.seconds.map((round) => round.large.longest ?? 0)))} | ${expiryErrors} | ${host(expiryTicks)} |`;
  const megabytes = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(0)} MB`;
  // Growth is the peak over the resting memory: 300 MB rising to 450 MB is 1.50× and still passes.
  // It is judged whatever the host's load, hence the fixed `false`.
  const memoryRow = (name: string, before: number, peak: number) => {
    const growth = peak / before;
    const verdict = judge(
      growth <= CACHE_TARGETS.memoryGrowth,
      false,
      `memory of ${name} over the 20,000-product category's compressed runs: ${growth.toFixed(2)}×`,
    );
    return `| ${name} | ${megabytes(before)} | ${megabytes(peak)} | ${growth.toFixed(2)}× | ≤ ${CACHE_TARGETS.memoryGrowth}×: ${verdict} |`;
  };

  // Building this array also calls `memoryRow`, which may still add to `missed`, so `missed` is
  // complete only once the array is built.
  const lines = [
    `Reused reads against the bare baseline (the bytes the service sent, with the same two log lines per request): ${BARE_ROUNDS} rounds of ${roundSeconds} s each, baseline and service in turn, averaged. Target: at least ${percentText(CACHE_TARGETS.bareShare, CACHE_TARGETS.bareShare)} of the baseline's requests per second; a ratio taken while the 1-minute load average was above ${cores / 2} (half the cores) is not judged.`,
    '',
    '| operation | connections | encoding | baseline req/s | p99 ms | service req/s | p99 ms | of baseline | target | errors | host |',
    '|---|---|---|---|---|---|---|---|---|---|---|',
    ...bareLines,
    '',
    `Small reused reads alone and beside ${LARGE_READ_CONNECTIONS} connections reading the 20,000-product category (${warm.body.length} bytes in brotli, reused for 10 s), ${BARE_ROUNDS} rounds of ${roundSeconds} s each in turn. Target: the small reads' p99 under ${CACHE_TARGETS.besideP99Ms} ms in every round beside.`,
    '',
    '| small reads | alone req/s | alone p99 ms | beside req/s | beside p99 ms | target | large answers/s | their p99 ms | errors | host |',
    '|---|---|---|---|---|---|---|---|---|---|',
    besideLine,
    '',
    `The same category expiring: a service reusing answers for ${options.expiringSeconds} s, small reads at an even rate alone and beside ${LARGE_READ_CONNECTIONS} connections reading the category, ${EXPIRY_ROUNDS} rounds of ${expirySeconds} s each in turn; an expired answer is sent while its successor is built. Target: no small read over ${CACHE_TARGETS.expiryLongestMs} ms beside the rebuilds.`,
    '',
    '| small reads | alone p99 / longest ms | beside p99 / longest ms | target | large reads p99 / longest ms | errors | host |',
    '|---|---|---|---|---|---|---|',
    expiryLine,
    '',
    `Service memory (resident) over the rounds above that read the category compressed: before them (the category already built and compressed), and at most during them. Target: a peak at most ${CACHE_TARGETS.memoryGrowth}× the memory before.`,
    '',
    '| service | before | peak | growth | target |',
    '|---|---|---|---|---|',
    memoryRow(
      `answers reused for 10 s, ${BARE_ROUNDS} rounds beside small reads`,
      serviceBefore,
      servicePeak,
    ),
    memoryRow(
      `answers reused for ${options.expiringSeconds} s, ${EXPIRY_ROUNDS} rounds of expiries`,
      memoryBefore,
      memoryPeak,
    ),
  ];
  return { lines, missed };
}
