// One flood, in a process of its own so that its client work takes nothing from the catalogue's client:
//   flood_client.ts <pictures|unverified-registrations> <address> <connections> <seconds>
// Prints "flooding" once the flood runs, then one JSON line: how many answers came, and how many said success.
import autocannon from 'autocannon';

const [kind, address, connections, seconds] = process.argv.slice(2);
if ((kind !== 'pictures' && kind !== 'unverified-registrations') || !address) {
  throw new Error(
    'usage: flood_client.ts <pictures|unverified-registrations> <address> <connections> <seconds>',
  );
}

let nextMobile = 10_000_000 + Math.floor(Math.random() * 80_000_000);

/** A picture name of the right form that the catalogue does not hold. */
function madeUpPicturePath(): string {
  return `/images/products/${Math.floor(Math.random() * 1e9)}-${Math.floor(Math.random() * 9)}.png`;
}

/**
 * A registration of a mobile not used before and never proved by a code: the service turns each away before
 * it hashes the password.
 */
function unverifiedRegistrationPath(): string {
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

const counts = { answers: 0, accepted: 0 };
const flooding = autocannon({
  url: address,
  connections: Number(connections),
  duration: Number(seconds),
  headers: { 'accept-encoding': 'br, gzip' },
  requests: [
    {
      setupRequest: (request) => ({
        ...request,
        path: kind === 'pictures' ? madeUpPicturePath() : unverifiedRegistrationPath(),
      }),
      onResponse: (_status, body) => {
        counts.answers += 1;
        if (body.includes('"success":1')) counts.accepted += 1;
      },
    },
  ],
});
// Started: the caller measures from here, once this process's own start-up work is over.
console.log('flooding');
await flooding;
console.log(JSON.stringify(counts));
