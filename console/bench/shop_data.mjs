// The benchmark's shop: customers signed up and orders placed through the customer's own operations
// (a code read from the SMS outbox, as a phone would receive it), and an owner set up through the
// admin command and the staff interface.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';

const SAUDI_OFFSET_MS = 3 * 3600_000;

/** The Saudi date `offsetDays` from today, "yyyy-MM-dd". */
export function saudiDate(offsetDays) {
  return new Date(Date.now() + SAUDI_OFFSET_MS + offsetDays * 86_400_000).toISOString().slice(0, 10);
}

async function call(baseURL, operation, query) {
  // Encoded as the app encodes its values: a blank is %20, never "+".
  const search = query.map(([key, value]) => `${key}=${encodeURIComponent(value)}`).join('&');
  const answer = await fetch(`${baseURL}ServicesApis/${operation}?${search}`);
  return answer.json();
}

function codeSentTo(outboxPath, mobile) {
  const lines = readFileSync(outboxPath, 'utf8').trim().split('\n').reverse();
  for (const line of lines) {
    const sms = JSON.parse(line);
    if (sms.to === mobile) return sms.text.match(/(?<!\d)\d{4}(?!\d)/g)?.at(-1);
  }
  return undefined;
}

/** A customer through sendCode, the code from the outbox, activateCode, completeUserData and login. */
async function signUp(baseURL, outboxPath, mobile) {
  const sent = await call(baseURL, 'sendCode', [
    ['mobile', mobile],
    ['device_id', 'null'],
  ]);
  if (sent.success !== 1) throw new Error(`sendCode refused: ${sent.message}`);
  const code = codeSentTo(outboxPath, mobile);
  const activated = await call(baseURL, 'activateCode', [['code', code ?? '']]);
  if (activated.success !== 1) throw new Error(`activateCode refused: ${activated.message}`);
  const password = `Bench&${mobile.slice(-4)} 9`;
  const registered = await call(baseURL, 'completeUserData', [
    ['firstname', 'Bench'],
    ['lastname', mobile.slice(-4)],
    ['password', password],
    ['email', `bench.${mobile}@example.com`],
    ['mobile', mobile],
    ['fullname', `Bench${mobile.slice(-4)}`],
  ]);
  if (registered.success !== 1) throw new Error(`completeUserData refused: ${registered.message}`);
  const signedIn = await call(baseURL, 'login', [
    ['mobile', mobile],
    ['password', password],
    ['device_id', 'null'],
  ]);
  if (signedIn.success !== 1) throw new Error(`login refused: ${signedIn.message}`);
  const userID = signedIn.userID;
  const added = await call(baseURL, 'addClientAddress', [
    ['userID', userID],
    ['address', `حي العليا، شارع ${mobile.slice(-3)}`],
    ['lat', '24.7136'],
    ['lon', '46.6753'],
  ]);
  if (added.success !== 1) throw new Error(`addClientAddress refused: ${added.message}`);
  const addresses = await call(baseURL, 'clientAddresses', [['userID', userID]]);
  return { userID, addressId: String(addresses.list[0].id) };
}

/** The first city's first priced product, as the app finds one. */
async function aProduct(baseURL) {
  const cities = await call(baseURL, 'getCities', []);
  const city = cities.list[0];
  const categories = await call(baseURL, 'getCategories', [['cityID', city.id]]);
  for (const category of categories.list) {
    const products = await call(baseURL, 'getProductsByCategories', [['categoryID', String(category.id)]]);
    const product = products.list.find((entry) => entry.price);
    if (product) return { cityId: city.id, product };
  }
  throw new Error('no priced product in the catalogue');
}

/** Places `count` orders for `day` across the delivery hours, `concurrency` at a time, from a few customers. */
export async function placeOrders(
  baseURL,
  outboxPath,
  { count, day, customers = 10, concurrency = 8, onProgress },
) {
  const { cityId, product } = await aProduct(baseURL);
  const price = Number(product.price);
  const total = Number.isInteger(price) ? `${price}.0` : String(price);
  const people = [];
  for (let index = 0; index < customers; index += 1) {
    people.push(await signUp(baseURL, outboxPath, `96658${String(1_000_000 + index).slice(-7)}`));
  }
  let next = 0;
  let placed = 0;
  const worker = async () => {
    for (;;) {
      const index = next;
      next += 1;
      if (index >= count) return;
      const person = people[index % people.length];
      // 10:00 to 21:59, inside every city's delivery hours.
      const minutes = 10 * 60 + (index % (12 * 60));
      const hour = Math.floor(minutes / 60);
      const time = `${hour} : ${String(minutes % 60).padStart(2, '0')} ${hour < 12 ? 'AM' : 'PM'}`;
      const ordered = await call(baseURL, 'newOrder', [
        ['total', total],
        ['userID', person.userID],
        ['cityID', cityId],
        ['address', person.addressId],
        ['deliveryDate', day],
        ['orderDetails', `[{product_id: ${product.id}, qty: 1, price: ${total}}]`],
        ['deliveryTime', time],
        ['cardText', 'كل عام وأنت بخير'],
        ['senderName', 'null'],
        ['recieverName', 'null'],
      ]);
      if (ordered.success !== 1) throw new Error(`newOrder refused: ${ordered.message}`);
      placed += 1;
      if (placed % 500 === 0) onProgress?.(placed);
    }
  };
  await Promise.all(Array.from({ length: concurrency }, worker));
}

/** An owner added with the admin command, whose password is then set from the set-up link. */
export async function readyOwner(baseURL, serviceDir, cliEnv) {
  const mobile = '0500000777';
  const stdout = execFileSync(
    process.execPath,
    ['--import', 'tsx', 'src/cli.ts', 'staff', 'add', mobile, 'Bench Owner', '--role', 'owner'],
    {
      cwd: serviceDir,
      env: { ...process.env, ...cliEnv },
      encoding: 'utf8',
    },
  );
  const token = /set-password\?token=([A-Za-z0-9_-]+)/.exec(stdout)?.[1];
  if (!token) throw new Error(`staff add printed no set-up link:\n${stdout}`);
  const password = 'bench owner password';
  const answer = await fetch(`${baseURL}staff/api/set-password`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ token, password }),
  });
  if (!answer.ok) throw new Error(`set-password refused: ${answer.status} ${await answer.text()}`);
  return { mobile, password };
}

/** A staff session over HTTP, for the status changes the benchmark makes while a board watches. */
export async function staffSession(baseURL, account) {
  const answer = await fetch(`${baseURL}staff/api/sign-in`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(account),
  });
  if (!answer.ok) throw new Error(`sign-in refused: ${answer.status}`);
  const cookie = answer.headers
    .getSetCookie()
    .map((line) => line.split(';')[0])
    .join('; ');
  const { me } = await answer.json();
  const send = async (method, path, body) => {
    const reply = await fetch(`${baseURL}staff/api/${path}`, {
      method,
      headers: {
        cookie,
        ...(body === undefined ? {} : { 'content-type': 'application/json', 'x-csrf-token': me.csrfToken }),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const json = await reply.json();
    if (!reply.ok) throw new Error(`${method} ${path}: ${reply.status} ${JSON.stringify(json)}`);
    return json;
  };
  return {
    cookie,
    orders: (query) => send('GET', `orders?${new URLSearchParams(query)}`),
    accept: async (order) =>
      send('POST', `orders/${order.id}/status`, { status: '1', version: order.version }),
  };
}
