// One customer with the largest lists the service allows an account, made through the customer's own
// operations as a phone makes them (the code read from the SMS outbox, as the phone would receive it):
// `addresses` delivery addresses and `orders` orders. The service that seeds them must have its per-day and
// per-hour order limits raised above `orders`.
import { readFile } from 'node:fs/promises';
import { z } from 'zod';

const SAUDI_OFFSET_MS = 3 * 3600_000;
const answerSchema = z.looseObject({ success: z.number(), message: z.string() });

async function call(address: string, operation: string, query: Array<[string, string]>) {
  // Encoded as the app encodes its values: a blank is %20, never "+".
  const search = query.map(([key, value]) => `${key}=${encodeURIComponent(value)}`).join('&');
  const response = await fetch(`${address}/ServicesApis/${operation}?${search}`);
  const answer = answerSchema.parse(await response.json());
  if (answer.success !== 1) throw new Error(`${operation} refused: ${answer.message}`);
  return answer;
}

async function codeSentTo(outboxFile: string, mobile: string): Promise<string> {
  const lines = (await readFile(outboxFile, 'utf8')).trim().split('\n').reverse();
  for (const line of lines) {
    const sms = z.object({ to: z.string(), text: z.string() }).parse(JSON.parse(line));
    const code = sms.to === mobile ? sms.text.match(/(?<!\d)\d{4}(?!\d)/g)?.at(-1) : undefined;
    if (code) return code;
  }
  throw new Error(`no code was sent to ${mobile}`);
}

const listSchema = z.looseObject({ list: z.array(z.looseObject({ id: z.string() })) });
const productSchema = z.looseObject({ list: z.array(z.looseObject({ id: z.string(), price: z.string() })) });

/** Signs a customer up, adds the addresses and places the orders; returns the user id. */
export async function seedLargestAccount(
  address: string,
  outboxFile: string,
  counts: { addresses: number; orders: number },
): Promise<string> {
  const mobile = '966581234567';
  await call(address, 'sendCode', [
    ['mobile', mobile],
    ['device_id', 'null'],
  ]);
  await call(address, 'activateCode', [['code', await codeSentTo(outboxFile, mobile)]]);
  const password = 'Bench&largest 9';
  await call(address, 'completeUserData', [
    ['firstname', 'Bench'],
    ['lastname', 'Largest'],
    ['password', password],
    ['email', 'bench.largest@example.com'],
    ['mobile', mobile],
    ['fullname', 'BenchLargest'],
  ]);
  const signedIn = z.looseObject({ userID: z.string() }).parse(
    await call(address, 'login', [
      ['mobile', mobile],
      ['password', password],
      ['device_id', 'null'],
    ]),
  );
  const { userID } = signedIn;
  for (let index = 0; index < counts.addresses; index++) {
    await call(address, 'addClientAddress', [
      ['userID', userID],
      ['address', `حي العليا، شارع ${index + 1}، مبنى ${100 + index}`],
      ['lat', String(24.7 + index / 1000)],
      ['lon', String(46.67 + index / 1000)],
    ]);
  }
  const addresses = listSchema.parse(await call(address, 'clientAddresses', [['userID', userID]])).list;
  const cities = listSchema.parse(await call(address, 'getCities', [])).list;
  const cityId = cities[0]?.id ?? '';
  const categories = listSchema.parse(await call(address, 'getCategories', [['cityID', cityId]])).list;
  const products = productSchema.parse(
    await call(address, 'getProductsByCategories', [['categoryID', categories[0]?.id ?? '']]),
  ).list;
  const product = products[0];
  if (!product || addresses.length === 0) throw new Error('no product or address to order with');
  const price = Number(product.price);
  const total = Number.isInteger(price) ? `${price}.0` : String(price);
  const day = new Date(Date.now() + SAUDI_OFFSET_MS + 86_400_000).toISOString().slice(0, 10);
  for (let index = 0; index < counts.orders; index++) {
    // 10:00 to 21:59, inside every city's delivery hours.
    const minutes = 10 * 60 + ((index * 7) % (12 * 60));
    const hour = Math.floor(minutes / 60);
    await call(address, 'newOrder', [
      ['total', total],
      ['userID', userID],
      ['cityID', cityId],
      ['address', addresses[index % addresses.length]?.id ?? ''],
      ['deliveryDate', day],
      ['orderDetails', `[{product_id: ${product.id}, qty: 1, price: ${total}}]`],
      ['deliveryTime', `${hour} : ${String(minutes % 60).padStart(2, '0')} ${hour < 12 ? 'AM' : 'PM'}`],
      ['cardText', 'كل عام وأنت بخير'],
      ['senderName', 'null'],
      ['recieverName', 'null'],
    ]);
  }
  return userID;
}
