// The service's rows, each against the bare baseline in the same run: reused catalogue answers rotating over
// many addresses, in brotli as a web view takes them and without compression; searches whose texts never
// repeat, so that none is a reused answer; reused answers beside 20 connections of distinct short searches;
// and the service's memory over the compressed runs.
import { writeFile } from 'node:fs/promises';
import { get } from 'node:http';
import { join } from 'node:path';
import { type BenchProcess, startClient, startProcess, stop } from './processes';
import {
  CLIENT_ENCODINGS,
  type ClientEncoding,
  type Figures,
  measurePaced,
  measurePaths,
  processMemory,
  searchPath,
  shortSearchTexts,
} from './service_load';
import { percentText } from './share';

export const TARGETS = {
  /** Reused answers: the service's throughput as a share of the baseline's, in each encoding. */
  cachedShare: 0.8,
  /** Searches that are never reused answers, and reused answers beside short searches. */
  p99Ms: 20,
  /** Peak resident memory over the compressed runs, as a multiple of the memory before them. */
  memoryGrowth: 1.5,
};

const SEARCH_CONNECTIONS = 10;
const BESIDE_CONNECTIONS = 10;
const SHORT_SEARCH_CONNECTIONS = 20;
// Untimed load on the baseline and the service before the first row, so that no row measures a process's
// first seconds (its code not yet compiled hot) against one that warms faster.
const WARM_UP_SECONDS = 2;

export type Rotation = { name: string; paths: string[] };

export type ServiceServers = {
  /** The service as it runs: answers reused for `cacheSeconds`. */
  service: BenchProcess;
  /** The same without reuse. */
  uncached: BenchProcess;
  /** A process like `service` that only gives the baseline its bytes, so `service` starts with no search reused. */
  reference: BenchProcess;
};

export type Answer = { path: string; encoding: 'br' | 'gzip' | 'none'; body: Buffer };

/** The bytes a server sends for a path, as they travel (fetch would decompress them). */
export function fetchRaw(address: string, path: string, headers: Record<string, string>): Promise<Answer> {
  return new Promise((resolve, reject) => {
    get(address + path, { headers }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () => {
        if (response.statusCode !== 200) reject(new Error(`${path} answered ${response.statusCode}`));
        const sentIn = response.headers['content-encoding'];
        const encoding = sentIn === 'br' || sentIn === 'gzip' ? sentIn : 'none';
        resolve({ path, encoding, body: Buffer.concat(chunks) });
      });
    }).on('error', reject);
  });
}

export async function startBaseline(folder: string, answers: Answer[]): Promise<BenchProcess> {
  const list = await Promise.all(
    answers.map(async (answer, index) => {
      const file = join(folder, `answer-${index}`);
      await writeFile(file, answer.body);
      return { path: answer.path, encoding: answer.encoding, file };
    }),
  );
  const listFile = join(folder, 'answers.json');
  await writeFile(listFile, JSON.stringify(list));
  return startProcess('baseline.ts', [listFile], {}, join(folder, 'baseline.log'));
}

/** Short searches from a process of their own, each text once, at a rate that sends them all in `seconds`. */
function runShortSearches(address: string, seconds: number) {
  // A second longer than the reads beside them, so that they cover the whole measurement.
  const rate = Math.floor(shortSearchTexts().length / (seconds + 1));
  const client = startClient<{ answers: number; p99: number }>('short_search_client.ts', [
    address,
    String(SHORT_SEARCH_CONNECTIONS),
    String(seconds + 1),
    String(rate),
  ]);
  return { ...client, rate };
}

/**
 * The baseline and the service in two rounds each, one after the other (baseline, service, baseline,
 * service), their figures averaged: a drift in the host's load then weighs on both alike.
 */
async function alternately(
  first: () => Promise<{ figures: Figures }>,
  second: () => Promise<{ figures: Figures }>,
): Promise<[Figures, Figures]> {
  const rounds: Array<[Figures, Figures]> = [];
  for (let round = 0; round < 2; round++) rounds.push([(await first()).figures, (await second()).figures]);
  const mean = (pick: (pair: [Figures, Figures]) => Figures): Figures => {
    const all = rounds.map(pick);
    const average = (field: (figures: Figures) => number) =>
      all.reduce((sum, figures) => sum + field(figures), 0) / all.length;
    return {
      requestsPerSecond: average((figures) => figures.requestsPerSecond),
      p50: average((figures) => figures.p50),
      p99: average((figures) => figures.p99),
      errors: all.reduce((sum, figures) => sum + figures.errors, 0),
    };
  };
  return [mean((pair) => pair[0]), mean((pair) => pair[1])];
}

const ms = (value: number) => `${Math.round(value)}`;
const rps = (figures: Figures) => figures.requestsPerSecond.toFixed(0);
const percent = (share: number) => percentText(share, TARGETS.cachedShare);
const verdict = (isMet: boolean) => (isMet ? 'pass' : 'FAIL');

/** Measures every row, in the order of CLIENT_ENCODINGS; returns the report's lines and each missed target. */
export async function measureServiceRows(options: {
  servers: ServiceServers;
  folder: string;
  rotations: Rotation[];
  /** Distinct search texts for each encoding, never one of another's. */
  searchTexts: Record<ClientEncoding['name'], string[]>;
  connections: number;
  seconds: number;
}): Promise<{ lines: string[]; missed: string[] }> {
  const { servers, rotations, connections, seconds } = options;
  const missed: string[] = [];

  console.log('fetching every answer from the reference process for the baseline …');
  const answers = new Map<string, Answer>();
  for (const encoding of CLIENT_ENCODINGS) {
    const paths = [
      ...rotations.flatMap((rotation) => rotation.paths),
      ...options.searchTexts[encoding.name].map(searchPath),
    ];
    for (const path of paths) {
      const answer = await fetchRaw(servers.reference.address, path, encoding.headers);
      answers.set(`${answer.encoding} ${path}`, answer);
    }
  }
  const baseline = await startBaseline(options.folder, [...answers.values()]);
  const meanBytes = (paths: string[], encoding: ClientEncoding) => {
    const sizes = paths.map((path) => {
      const answer =
        (encoding.name === 'br' ? answers.get(`br ${path}`) : undefined) ?? answers.get(`none ${path}`);
      return answer?.body.length ?? 0;
    });
    return Math.round(sizes.reduce((sum, size) => sum + size, 0) / sizes.length);
  };

  const cachedLines: string[] = [];
  const searchLines: string[] = [];
  let besideLine = '';
  const memoryAtStart = (await processMemory.read(servers.service.pid)).resident;
  let memoryBefore = 0;
  let memoryPeak = 0;

  try {
    // Uncompressed only: the memory before the compressed runs must not hold compressed forms already.
    const everyPath = rotations.flatMap((rotation) => rotation.paths);
    const warmUp = { connections, seconds: WARM_UP_SECONDS, headers: {} };
    console.log(`warming up the baseline and the service for ${WARM_UP_SECONDS} s each …`);
    await measurePaths(baseline.address, everyPath, warmUp);
    await measurePaths(servers.service.address, everyPath, warmUp);
    for (const encoding of CLIENT_ENCODINGS) {
      if (encoding.name === 'br') {
        memoryBefore = (await processMemory.read(servers.service.pid)).resident;
        await processMemory.resetPeak(servers.service.pid);
      }
      const load = { connections, seconds, headers: encoding.headers };
      const halfLoad = { ...load, seconds: seconds / 2 };
      for (const rotation of rotations) {
        console.log(`${rotation.name}, ${encoding.label}: baseline, service, service without reuse …`);
        const [bare, service] = await alternately(
          () => measurePaths(baseline.address, rotation.paths, halfLoad),
          () => measurePaths(servers.service.address, rotation.paths, halfLoad),
        );
        const cold = (await measurePaths(servers.uncached.address, rotation.paths, load)).figures;
        const share = service.requestsPerSecond / bare.requestsPerSecond;
        const isMet = share >= TARGETS.cachedShare && service.errors === 0;
        if (!isMet) missed.push(`${rotation.name}, ${encoding.label}: ${percent(share)} of the baseline`);
        cachedLines.push(
          `| ${rotation.name} | ${encoding.name} | ${meanBytes(rotation.paths, encoding)} | ${rps(bare)} | ${ms(bare.p99)} | ${rps(service)} | ${ms(service.p99)} | ${percent(share)} | ≥ ${percent(TARGETS.cachedShare)}: ${verdict(isMet)} | ${rps(cold)} | ${ms(cold.p99)} | ${percent(cold.requestsPerSecond / bare.requestsPerSecond)} | ${bare.errors} / ${service.errors} / ${cold.errors} |`,
        );
      }

      // Each text is sent once at most: at this rate the list lasts the whole measurement.
      const texts = options.searchTexts[encoding.name];
      const paths = texts.map(searchPath);
      const rate = Math.floor((texts.length * 0.9) / seconds);
      const searchLoad = { connections: SEARCH_CONNECTIONS, seconds, headers: encoding.headers, rate };
      console.log(
        `searchProduct, ${texts.length} texts at ${rate}/s, ${encoding.label}: baseline, service …`,
      );
      const bare = (await measurePaced(baseline.address, paths, searchLoad)).figures;
      const searched = await measurePaced(servers.service.address, paths, searchLoad);
      const service = searched.figures;
      const isMet = service.p99 < TARGETS.p99Ms && service.errors === 0 && searched.sent <= texts.length;
      if (!isMet)
        missed.push(`searchProduct with varied texts, ${encoding.label}: p99 ${ms(service.p99)} ms`);
      searchLines.push(
        `| searchProduct over 100,000 products, ${texts.length} texts, none sent twice | ${encoding.name} | ${meanBytes(paths, encoding)} | ${rate} | ${ms(bare.p50)} / ${ms(bare.p99)} | ${ms(service.p50)} / ${ms(service.p99)} | ${(service.p99 / Math.max(bare.p99, 1)).toFixed(1)}× | < ${TARGETS.p99Ms} ms: ${verdict(isMet)} | ${service.errors + bare.errors} |`,
      );

      if (encoding.name === 'br') {
        const reads = rotations[1] ?? rotations[0]!;
        const readLoad = { connections: BESIDE_CONNECTIONS, seconds, headers: encoding.headers };
        console.log(
          `${reads.name} alone, then beside ${SHORT_SEARCH_CONNECTIONS} connections of short searches …`,
        );
        const alone = (await measurePaths(servers.service.address, reads.paths, readLoad)).figures;
        const searches = runShortSearches(servers.service.address, seconds);
        await searches.isSending;
        const beside = (await measurePaths(servers.service.address, reads.paths, readLoad)).figures;
        const searched = await searches.done;
        const isReadMet = beside.p99 < TARGETS.p99Ms && beside.errors === 0;
        if (!isReadMet) missed.push(`${reads.name} beside short searches: p99 ${ms(beside.p99)} ms`);
        besideLine = `| ${reads.name}, ${BESIDE_CONNECTIONS} connections | ${encoding.name} | ${rps(alone)} | ${ms(alone.p50)} / ${ms(alone.p99)} | ${rps(beside)} | ${ms(beside.p50)} / ${ms(beside.p99)} | < ${TARGETS.p99Ms} ms: ${verdict(isReadMet)} | ${searches.rate} | ${(searched.answers / (seconds + 1)).toFixed(0)} | ${ms(searched.p99)} |`;
        memoryPeak = (await processMemory.read(servers.service.pid)).peak;
      }
    }
  } finally {
    await stop(baseline.child);
  }

  const growth = memoryPeak / memoryBefore;
  const isMemoryMet = growth <= TARGETS.memoryGrowth;
  if (!isMemoryMet)
    missed.push(`memory over the compressed runs: ${growth.toFixed(2)}× the memory before them`);
  const megabytes = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(0)} MB`;
  const lines = [
    `Reused answers, ${connections} connections, each row's addresses in turn: the baseline and the service for ${seconds / 2} s each, twice, one after the other, averaged, after ${WARM_UP_SECONDS} s of untimed uncompressed load on each before the first row; the service without reuse for ${seconds} s. "bytes" is the mean answer as sent (brotli for br where the answer is over 1 KB); the baseline sends the same bytes. Target: the service at least ${percent(TARGETS.cachedShare)} of the baseline's requests per second in both encodings.`,
    '',
    '| operation | encoding | bytes | baseline req/s | p99 ms | service req/s | p99 ms | of baseline | target | without reuse req/s | p99 ms | of baseline | errors (baseline / service / without reuse) |',
    '|---|---|---|---|---|---|---|---|---|---|---|---|---|',
    ...cachedLines,
    '',
    `Searches that are never a reused answer: ${SEARCH_CONNECTIONS} connections at a fixed rate, each text once (words, word pairs, starts of words and product numbers from the titles, words with a letter missing, and words no title holds); each encoding has texts of its own. Target: p99 under ${TARGETS.p99Ms} ms.`,
    '',
    '| operation | encoding | bytes | req/s | baseline p50 / p99 ms | service p50 / p99 ms | p99 / baseline | target | errors |',
    '|---|---|---|---|---|---|---|---|---|',
    ...searchLines,
    '',
    `Reused answers beside ${SHORT_SEARCH_CONNECTIONS} connections of short searches: every text of one or two letters (${shortSearchTexts().length}), each once, at the rate that sends them all. Target: the reused answers' p99 under ${TARGETS.p99Ms} ms.`,
    '',
    '| reads | encoding | alone req/s | alone p50 / p99 ms | beside req/s | beside p50 / p99 ms | target | short searches asked/s | answered/s | their p99 ms |',
    '|---|---|---|---|---|---|---|---|---|---|',
    besideLine,
    '',
    `Service memory (resident): ${megabytes(memoryAtStart)} after start-up, ${megabytes(memoryBefore)} after the uncompressed runs and before the compressed ones, at most ${megabytes(memoryPeak)} during them: ${growth.toFixed(2)}×, target ≤ ${TARGETS.memoryGrowth}×: ${verdict(isMemoryMet)}.`,
  ];
  return { lines, missed };
}
