// What the service benchmark sends, and how it reads a process's memory: the headers of a phone's web view,
// rotations over many addresses, search texts that never repeat within the answers' reuse time, and the
// one- and two-letter texts of the short-search load.
import { readFile, writeFile } from 'node:fs/promises';
import { Agent, get } from 'node:http';
import autocannon from 'autocannon';
import { seededRandom } from '../seed/random';
import { normaliseForSearch } from '../src/text/normalise';

/** What a phone's web view sends with every request: the service answers it in brotli. */
export const WEB_VIEW_HEADERS: Record<string, string> = { 'accept-encoding': 'gzip, deflate, br' };

// Uncompressed first: the service's memory before the compressed runs is then that of a service which has
// already held every answer, and what it gains after is what compressing costs.
export const CLIENT_ENCODINGS = [
  { name: 'none', label: 'no Accept-Encoding', headers: {} },
  { name: 'br', label: 'Accept-Encoding: br (a web view)', headers: WEB_VIEW_HEADERS },
] as const;

export type ClientEncoding = (typeof CLIENT_ENCODINGS)[number];

export type Figures = { requestsPerSecond: number; p50: number; p99: number; errors: number };

export type LoadOptions = {
  connections: number;
  seconds: number;
  headers: Record<string, string>;
  /** Requests per second over all connections; as fast as answers come when absent. */
  rate?: number;
};

/** Sends `paths` in turn, from the first, over and over. */
export async function measurePaths(address: string, paths: readonly string[], options: LoadOptions) {
  let next = 0;
  const result = await autocannon({
    url: address,
    connections: options.connections,
    duration: options.seconds,
    headers: options.headers,
    ...(options.rate === undefined ? {} : { overallRate: options.rate }),
    requests: [{ setupRequest: (request) => ({ ...request, path: paths[next++ % paths.length] }) }],
  });
  const figures: Figures = {
    requestsPerSecond: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    errors: result.errors + result.timeouts + result.non2xx,
  };
  return { figures, sent: next };
}

/**
 * Sends `paths` in turn at an even `rate` over at most `connections` kept-alive connections, each request at
 * its own moment whether or not earlier ones have been answered (autocannon's rate sends each second's
 * share at once). A request's time runs from its moment, so a wait for a free connection counts too.
 */
export async function measurePaced(
  address: string,
  paths: readonly string[],
  options: LoadOptions & { rate: number },
) {
  const agent = new Agent({ keepAlive: true, maxSockets: options.connections });
  const latencies: number[] = [];
  let errors = 0;
  let sent = 0;
  const started = performance.now();
  const total = Math.floor(options.rate * options.seconds);
  const answers: Array<Promise<void>> = [];
  const send = (path: string, due: number) =>
    new Promise<void>((resolve) => {
      get(address + path, { agent, headers: options.headers }, (response) => {
        response.resume();
        response.on('end', () => {
          if (response.statusCode === 200) latencies.push(performance.now() - due);
          else errors += 1;
          resolve();
        });
      }).on('error', () => {
        errors += 1;
        resolve();
      });
    });
  while (sent < total) {
    const now = performance.now();
    while (sent < total && started + (sent * 1000) / options.rate <= now) {
      answers.push(send(paths[sent % paths.length]!, started + (sent * 1000) / options.rate));
      sent += 1;
    }
    await new Promise((resolve) => setTimeout(resolve, 1));
  }
  await Promise.all(answers);
  agent.destroy();
  latencies.sort((a, b) => a - b);
  const at = (share: number) =>
    latencies[Math.min(latencies.length - 1, Math.floor(latencies.length * share))] ?? 0;
  const figures: Figures = {
    requestsPerSecond: latencies.length / ((performance.now() - started) / 1000),
    p50: at(0.5),
    p99: at(0.99),
    errors,
  };
  return { figures, sent, answered: latencies.length, longest: latencies.at(-1) ?? 0 };
}

/** The search address as the app sends it, with the few marks encodeURIComponent leaves encoded too. */
export function searchPath(text: string): string {
  const title = encodeURIComponent(text).replace(
    /[!'()*]/g,
    (mark) => `%${mark.charCodeAt(0).toString(16).toUpperCase()}`,
  );
  return `/ServicesApis/searchProduct?title=${title}`;
}

function shuffled<T>(items: T[], seed: number): T[] {
  const random = seededRandom(seed);
  const copy = [...items];
  for (let index = copy.length - 1; index > 0; index--) {
    const other = Math.floor(random() * (index + 1));
    [copy[index], copy[other]] = [copy[other]!, copy[index]!];
  }
  return copy;
}

/**
 * Texts a customer might type, taken from the catalogue's titles and taken in turn from each kind: a word,
 * two words in a row, the start of a word, a product's number, the start of one (about ten products), a
 * word of five letters or more with one letter left out (a slip the search forgives), and a word no title
 * holds. Distinct after the service's folding, so that no two share a reused answer.
 */
export function variedSearchTexts(titles: readonly string[], count: number): string[] {
  const kinds = {
    words: new Set<string>(),
    pairs: new Set<string>(),
    starts: new Set<string>(),
    numbers: new Set<string>(),
    numberStarts: new Set<string>(),
    slips: new Set<string>(),
    missing: new Set<string>(),
  };
  for (const title of titles) {
    const words = title.split(' ').filter((word) => [...word].length >= 3);
    for (const [index, word] of words.entries()) {
      if (/^\d+$/.test(word)) {
        kinds.numbers.add(word);
        kinds.numberStarts.add(word.slice(0, 4));
        continue;
      }
      kinds.words.add(word);
      const letters = [...word];
      kinds.starts.add(letters.slice(0, 3).join(''));
      if (letters.length >= 5) {
        // A letter inside the word, a different one for each place the word stands at.
        const left = 1 + (index % (letters.length - 2));
        kinds.slips.add([...letters.slice(0, left), ...letters.slice(left + 1)].join(''));
      }
      kinds.missing.add(`${word}ز${index}`);
      const following = words[index + 1];
      if (following && !/^\d+$/.test(following)) kinds.pairs.add(`${word} ${following}`);
    }
  }
  const queues = Object.values(kinds).map((kind, index) => shuffled([...kind], 19 + index));
  const byFolding = new Map<string, string>();
  while (byFolding.size < count && queues.some((queue) => queue.length > 0)) {
    for (const queue of queues) {
      const text = queue.pop();
      if (text !== undefined && byFolding.size < count && !byFolding.has(normaliseForSearch(text)))
        byFolding.set(normaliseForSearch(text), text);
    }
  }
  if (byFolding.size < count)
    throw new Error(`only ${byFolding.size} distinct search texts, ${count} wanted`);
  return [...byFolding.values()];
}

// The letters a title holds once folded (the forms the folding removes are left out), Latin letters, digits.
const ARABIC_LETTERS = [...'ءؤئابتثجحخدذرزسشصضطظعغفقكلمنهوي'];
const OTHER_LETTERS = [...'abcdefghijklmnopqrstuvwxyz0123456789'];

/** Every text of one or two letters: all the distinct short searches there are, in a fixed order. */
export function shortSearchTexts(): string[] {
  const letters = [...ARABIC_LETTERS, ...OTHER_LETTERS];
  const texts = [...letters];
  for (const first of letters) for (const second of letters) texts.push(first + second);
  return shuffled(texts, 23);
}

/** Resident memory of a process in bytes, now and at its peak since the last `resetPeak`; Linux only. */
export const processMemory = {
  async read(pid: number): Promise<{ resident: number; peak: number }> {
    const status = await readFile(`/proc/${pid}/status`, 'utf8');
    const kilobytes = (field: string) => Number(new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(status)?.[1]);
    return { resident: kilobytes('VmRSS') * 1024, peak: kilobytes('VmHWM') * 1024 };
  },
  /** Starts the peak afresh from the memory the process holds now. */
  async resetPeak(pid: number): Promise<void> {
    await writeFile(`/proc/${pid}/clear_refs`, '5');
  },
};
