// Short searches from a process of their own, so that their client work takes nothing from the measured one:
//   short_search_client.ts <address> <connections> <seconds> <rate>
// Sends every text of one or two letters in turn at an even rate; prints "flooding" once it sends, then one
// JSON line: how many answers came, and their 99th percentile in milliseconds.
import { measurePaced, searchPath, shortSearchTexts, WEB_VIEW_HEADERS } from './service_load';

const [address, connections, seconds, rate] = process.argv.slice(2);
if (!address || !connections || !seconds || !rate) {
  throw new Error('usage: short_search_client.ts <address> <connections> <seconds> <rate>');
}
const paths = shortSearchTexts().map(searchPath);
const searching = measurePaced(address, paths, {
  connections: Number(connections),
  seconds: Number(seconds),
  headers: WEB_VIEW_HEADERS,
  rate: Number(rate),
});
console.log('flooding');
const { figures, answered } = await searching;
console.log(JSON.stringify({ answers: answered, p99: figures.p99 }));
