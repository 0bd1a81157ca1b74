// Reads of one address from a process of their own, so that their client work (a large answer's bytes
// each time) takes nothing from the measured reads beside them:
//   read_client.ts <address> <path> <connections> <seconds> <accept-encoding>
// Prints "flooding" once it sends, then one JSON line: how many answers came, their 99th percentile and the
// longest, in milliseconds, and how many failed.
import autocannon from 'autocannon';

const [address, path, connections, seconds, acceptEncoding = ''] = process.argv.slice(2);
if (!address || !path || !connections || !seconds) {
  throw new Error('usage: read_client.ts <address> <path> <connections> <seconds> <accept-encoding>');
}
const reading = autocannon({
  url: address + path,
  connections: Number(connections),
  duration: Number(seconds),
  headers: acceptEncoding === '' ? {} : { 'accept-encoding': acceptEncoding },
});
console.log('flooding');
const result = await reading;
console.log(
  JSON.stringify({
    answers: result.requests.total,
    p99: result.latency.p99,
    longest: result.latency.max,
    errors: result.errors + result.timeouts + result.non2xx,
  }),
);
