import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import type { APIRequestContext } from '@playwright/test';
import { type DemoCatalogue, saudiDate } from '../../../app/e2e/support/catalogue_data';
import { callService, type SignedInCustomer } from '../../../app/e2e/support/customers';
import { machineNodeEnv } from '../../../app/e2e/support/node_env';
import { repoRoot } from '../../../app/e2e/support/paths';
import { runState } from '../../../app/e2e/support/run_state';

export interface PlacedOrder {
  id: string;
  /** The order as the customer's orders list sends it, for the customer app's details screen. */
  record: Record<string, unknown>;
}

export const ORDER_TEXTS = {
  address: 'حي الملقا، شارع أنس بن مالك، فيلا 12',
  cardText: 'عيد ميلاد سعيد يا منى',
  receiverName: 'منى',
  senderName: 'سارة',
  position: { lat: 24.8121, lon: 46.6107 },
};

function recordsOf(answer: Record<string, unknown>): Array<Record<string, unknown>> {
  return Array.isArray(answer.list)
    ? answer.list.flatMap((entry: unknown) =>
        typeof entry === 'object' && entry !== null ? [Object.fromEntries(Object.entries(entry))] : [],
      )
    : [];
}

/**
 * An order through the customer's own operations, as the app places one: an address with a position on
 * the map, then one line of the catalogue's product for the Saudi tomorrow inside the delivery hours,
 * with a card message.
 */
export async function placeOrder(
  request: APIRequestContext,
  customer: SignedInCustomer,
  catalogue: DemoCatalogue,
): Promise<PlacedOrder> {
  const userID = customer.user.userID;
  const added = await callService(request, 'addClientAddress', [
    ['userID', userID],
    ['address', ORDER_TEXTS.address],
    ['lat', String(ORDER_TEXTS.position.lat)],
    ['lon', String(ORDER_TEXTS.position.lon)],
  ]);
  if (added.success !== 1) throw new Error(`addClientAddress refused: ${JSON.stringify(added)}`);
  const address = recordsOf(await callService(request, 'clientAddresses', [['userID', userID]])).at(-1);
  if (!address) throw new Error('the customer has no address');
  const price = Number(catalogue.product.price);
  const total = Number.isInteger(price) ? `${price}.0` : String(price);
  const ordered = await callService(request, 'newOrder', [
    ['total', total],
    ['userID', userID],
    ['cityID', catalogue.city.id],
    ['address', String(address.id)],
    ['deliveryDate', saudiDate(1)],
    ['orderDetails', `[{product_id: ${String(catalogue.product.id)}, qty: 1, price: ${total}}]`],
    ['deliveryTime', '19 : 05 PM'],
    ['cardText', ORDER_TEXTS.cardText],
    ['senderName', ORDER_TEXTS.senderName],
    ['recieverName', ORDER_TEXTS.receiverName],
  ]);
  if (ordered.success !== 1) throw new Error(`newOrder refused: ${JSON.stringify(ordered)}`);
  const record = recordsOf(await callService(request, 'clientOrders', [['userID', userID]]))[0];
  if (!record) throw new Error('the customer has no order');
  return { id: String(record.id), record };
}

const run = promisify(execFile);

// better-sqlite3 is built for the machine's Node, so the statement runs in a child process on it.
const SQL_SCRIPT = `
const Database = require('better-sqlite3');
const [path, sql, ...params] = process.argv.slice(1);
const db = new Database(path);
db.pragma('busy_timeout = 5000');
console.log(JSON.stringify(db.prepare(sql).run(...params)));
db.close();
`;

/**
 * Moves an order's delivery to the Saudi today. The customer's operations take a same-day order only
 * until the early evening, and the driver's screen shows today's deliveries: this keeps the test
 * independent of the hour it runs at.
 */
export async function deliverToday(orderId: string): Promise<void> {
  const path = runState().databaseUrl.replace(/^sqlite:/, '');
  await run(
    'node',
    ['-e', SQL_SCRIPT, path, 'UPDATE orders SET delivery_date = ? WHERE id = ?', saudiDate(0), orderId],
    {
      cwd: repoRoot,
      env: machineNodeEnv(),
      encoding: 'utf8',
    },
  );
}
