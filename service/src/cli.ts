// The shop's admin command: `npm run shop -- <command>`. It works on the database directly (DATABASE_URL,
// like the server); push messages go into the outbox table, which the running server delivers, and catalogue
// changes reach the running server once its reused answers expire (CATALOGUE_CACHE_SECONDS).
import { pathToFileURL } from 'node:url';
import type { Kysely } from 'kysely';
import { backupCommand } from './admin/backup';
import { copyShopCommand } from './admin/copy_shop';
import {
  exportCatalogueCommand,
  importCatalogueCommand,
  productPriceCommand,
  productsListCommand,
  productVisibilityCommand,
} from './catalogue/catalogue_commands';
import { loadSettings, type Settings } from './config';
import { normaliseMobile } from './domain/mobile';
import { formatHalalas } from './domain/money';
import { isOrderStatus, type OrderStatus, STATUS_TEXTS } from './domain/order_status';
import { formatShopTime, isCalendarDate } from './domain/shop_time';
import { isStaffRole } from './domain/staff_permissions';
import { changeOrderStatus, describeProblem } from './orders/order_workflow';
import { readServiceAccount } from './push/fcm_push_sender';
import { readOutbox } from './sms/outbox_sms_sender';
import { addStaffMember, MAX_STAFF_NAME_LENGTH } from './staff/setup_link';
import { mobileAsTyped } from './staff/typed_mobile';
import { CatalogueRepository } from './store/catalogue_repository';
import { CustomerRepository } from './store/customer_repository';
import { type DialectName, openStore } from './store/db';
import { migrateToLatest } from './store/migrations';
import { ALL_DEVICES, PushRepository } from './store/push_repository';
import type { Database } from './store/schema';
import { StaffRepository } from './store/staff_repository';
import { withStartupLock } from './store/startup_lock';

export const USAGE = `Usage: npm run shop -- <command>

Commands:
  orders [--mobile <mobile>] [--day <YYYY-MM-DD>] [--status <code>]
                                           list the orders, newest first: of one customer, placed on
                                           one day (Saudi time), in one status; the options combine
  order <orderId>                          show one order with its lines
  status <orderId> <code> [<reason>]       set an order's status and tell the customer's devices
                                           codes: 0 waiting, 1 accepted, 2 delivering, 4 delivered, 3 cancelled;
                                           0 goes to 1 or 3, 1 to 2 or 3, 2 to 4; 3 needs a reason
  push --all <title> <body>                send a push message to every device
  push --mobile <mobile> <title> <body>    send a push message to one customer's devices
  sms [--last] [--mobile <mobile>]         show the development SMS outbox; --last prints only the
                                           newest message's code
  catalogue import <folder>                check a catalogue folder (docs/catalogue.md), then add or
                                           update everything in it and hide what it leaves out
  catalogue export <folder>                write the catalogue as such a folder
  product price <id> <price> [<old>]       set a product's price, and its price before a discount
  product hide <id>                        take a product out of lists and search
  product show <id>                        show a hidden product again
  products [<text>]                        list the products (id, price, hidden or shown, names) whose
                                           Arabic or English name holds the text, hidden ones too
  staff add <mobile> <name> --role <role>  add a member of staff (role: owner, staff or driver) and print
                                           the link, valid 24 h and once, where they set their password
  staff list                               list the staff
  staff disable <mobile>                   disable a member of staff and end their sessions
  backup <file>                            SQLite: write a copy of the database, taken while the shop runs
                                           (PostgreSQL: pg_dump, see docs/operations.md)
  copy --to <DATABASE_URL>                 copy the shop into another, empty database (SQLite or
                                           PostgreSQL), migrated first; stop the shop while it runs

Settings: DATABASE_URL (as the server), SMS_OUTBOX_FILE, SHOP_NAME, PUBLIC_BASE_URL (else HOST and
PORT) for the set-up links.`;

export interface CliOutput {
  out: (line: string) => void;
  err: (line: string) => void;
}

export interface CliContext {
  db: Kysely<Database>;
  dialect: DialectName;
  smsOutboxFile: string;
  /** The titles of the status pushes (SHOP_NAME, SHOP_NAME_EN). */
  shopName: string;
  shopNameEn: string;
  /** Where the set-up links point: PUBLIC_BASE_URL, else http://HOST:PORT. */
  setupLinkBase?: string;
}

class UsageError extends Error {}

/** Runs one command; resolves to the process exit code (0 done, 1 failed, 2 usage). */
export async function runCli(args: string[], context: CliContext, output: CliOutput): Promise<number> {
  try {
    return await dispatch(args, context, output);
  } catch (error) {
    if (error instanceof UsageError) {
      output.err(`${error.message}\n\n${USAGE}`);
      return 2;
    }
    output.err(`Failed: ${error instanceof Error ? error.message : String(error)}`);
    return 1;
  }
}

async function dispatch(args: string[], context: CliContext, output: CliOutput): Promise<number> {
  const [command, ...rest] = args;
  const customers = new CustomerRepository(context.db);
  const pushes = new PushRepository(context.db);
  switch (command) {
    case 'orders': {
      const filter = orderFilterOf(rest);
      const orders = await findOrders(context.db, filter, ORDER_LIST_LIMIT);
      if (orders.length === 0)
        output.out(Object.keys(filter).length > 0 ? 'No orders match.' : 'No orders yet.');
      for (const order of orders) {
        output.out(
          [
            order.id,
            order.mobile,
            `${formatHalalas(order.total_halalas)} SAR`,
            `${order.status} ${isOrderStatus(order.status) ? STATUS_TEXTS[order.status] : ''}`.trim(),
            `${order.delivery_date} ${order.delivery_time}`,
          ].join('  '),
        );
      }
      return 0;
    }
    case 'order': {
      expectArguments(rest, 1, 'order needs an order id');
      const order = await customers.findOrder(rest[0]!);
      if (!order) {
        output.err(`No order ${rest[0]}.`);
        return 1;
      }
      const catalogue = new CatalogueRepository(context.db, context.dialect);
      const names = new Map(
        (await catalogue.productsByIds(order.lines.map((line) => line.product_id))).map((p) => [
          p.id,
          p.name,
        ]),
      );
      const status = isOrderStatus(order.status) ? STATUS_TEXTS[order.status] : '';
      output.out(`Order ${order.id}  status ${order.status} ${status}`);
      output.out(`Customer  ${order.mobile}`);
      output.out(`Placed    ${formatShopTime(new Date(order.created_at))}`);
      output.out(`Delivery  ${order.delivery_date} ${order.delivery_time}, city ${order.city_id}`);
      output.out(`Address   ${order.address_text}`);
      output.out(`Card      ${order.card_text}`);
      if (order.sender_name) output.out(`Sender    ${order.sender_name}`);
      if (order.receiver_name) output.out(`Receiver  ${order.receiver_name}`);
      for (const line of order.lines) {
        const name = names.get(line.product_id) ?? '(removed product)';
        output.out(
          `  ${line.quantity} x ${line.product_id} ${name} at ${formatHalalas(line.price_halalas)} SAR`,
        );
      }
      output.out(`Total     ${formatHalalas(order.total_halalas)} SAR`);
      return 0;
    }
    case 'status': {
      if (rest.length !== 2 && rest.length !== 3) {
        throw new UsageError('status needs an order id, a status code and, to cancel, a reason');
      }
      const [orderId, code, reason] = rest as [string, string, string | undefined];
      if (!isOrderStatus(code)) throw new UsageError(`Unknown status code ${code}.`);
      // The console's rules: only an allowed move, and each device told in the language it last signed in with.
      const changed = await changeOrderStatus(
        context.db,
        { orderId, status: code, reason: reason ?? null },
        { kind: 'admin' },
        { now: new Date(), shopName: context.shopName, shopNameEn: context.shopNameEn },
      );
      if (!changed.ok) {
        output.err(describeProblem(orderId, changed, code));
        return 1;
      }
      output.out(
        `Order ${orderId} is now ${code} (${STATUS_TEXTS[code].en}); push queued for ${changed.queued} device(s).`,
      );
      return 0;
    }
    case 'staff':
      return staffCommand(rest, context, output);
    case 'backup':
      expectArguments(rest, 1, 'backup needs a file');
      return backupCommand(context.db, context.dialect, rest[0]!, output);
    case 'copy':
      if (rest.length !== 2 || rest[0] !== '--to') throw new UsageError('copy needs --to <DATABASE_URL>');
      return copyShopCommand(context.db, rest[1]!, output);
    case 'push': {
      const [target, ...texts] = rest;
      let tokens: string[];
      if (target === '--all') {
        expectArguments(texts, 2, 'push --all needs a title and a body');
        tokens = [ALL_DEVICES];
      } else if (target === '--mobile') {
        expectArguments(texts, 3, 'push --mobile needs a mobile, a title and a body');
        const mobile = normaliseMobile(texts.shift()!);
        if (!mobile) throw new UsageError('Not a Saudi mobile number (966 5XXXXXXXX).');
        const userId = await customers.findUserIdByMobile(mobile);
        if (!userId) {
          output.err(`No customer with mobile ${mobile}.`);
          return 1;
        }
        tokens = await pushes.deviceTokensOfUser(userId);
      } else {
        throw new UsageError('push needs --all or --mobile <mobile>');
      }
      const [title, body] = texts as [string, string];
      if (title.trim() === '' || body.trim() === '')
        throw new UsageError('Title and body must not be empty.');
      const queued = await pushes.queue(tokens, title, body, new Date());
      output.out(
        target === '--all' ? 'Push queued for every device.' : `Push queued for ${queued} device(s).`,
      );
      return 0;
    }
    case 'sms': {
      let isLastOnly = false;
      let mobile: string | undefined;
      for (let index = 0; index < rest.length; index += 1) {
        const option = rest[index];
        if (option === '--last') isLastOnly = true;
        else if (option === '--mobile' && rest[index + 1] !== undefined) {
          index += 1;
          const normalised = normaliseMobile(rest[index]!);
          if (!normalised) throw new UsageError('Not a Saudi mobile number (966 5XXXXXXXX).');
          mobile = normalised;
        } else throw new UsageError(`Unknown sms option ${option}.`);
      }
      const messages = (await readOutbox(context.smsOutboxFile)).filter(
        (message) => mobile === undefined || message.to === mobile,
      );
      if (isLastOnly) {
        const last = messages.at(-1);
        if (!last) {
          output.err('No SMS in the outbox.');
          return 1;
        }
        output.out(/\b\d{4}\b/.exec(last.text)?.[0] ?? last.text);
        return 0;
      }
      if (messages.length === 0) output.out('No SMS in the outbox.');
      for (const message of messages) output.out(`${message.at}  ${message.to}  ${message.text}`);
      return 0;
    }
    case 'catalogue': {
      const [verb, folder, ...extra] = rest;
      if ((verb !== 'import' && verb !== 'export') || folder === undefined || extra.length > 0) {
        throw new UsageError('catalogue needs import or export and a folder');
      }
      return verb === 'import'
        ? importCatalogueCommand(context.db, folder, output)
        : exportCatalogueCommand(context.db, folder, output);
    }
    case 'product': {
      const [verb, id, ...values] = rest;
      const productId = id !== undefined && /^[1-9][0-9]{0,8}$/.test(id) ? Number(id) : undefined;
      if (productId === undefined) throw new UsageError('product needs a verb and a product id');
      if (verb === 'price' && (values.length === 1 || values.length === 2)) {
        return productPriceCommand(context.db, { productId, price: values[0]!, oldPrice: values[1] }, output);
      }
      if ((verb === 'hide' || verb === 'show') && values.length === 0) {
        return productVisibilityCommand(context.db, productId, verb === 'hide', output);
      }
      throw new UsageError('product needs price <id> <price> [<old>], hide <id> or show <id>');
    }
    case 'products': {
      if (rest.length > 1) throw new UsageError('products takes one text at most: quote a text with blanks');
      return productsListCommand(context.db, rest[0], output);
    }
    case undefined:
    case 'help':
    case '--help':
    case '-h':
      output.out(USAGE);
      return command === undefined ? 2 : 0;
    default:
      throw new UsageError(`Unknown command ${command}.`);
  }
}

async function staffCommand(args: string[], context: CliContext, output: CliOutput): Promise<number> {
  const [verb, ...rest] = args;
  const staff = new StaffRepository(context.db);
  switch (verb) {
    case 'add': {
      const roleAt = rest.indexOf('--role');
      const role = roleAt >= 0 ? rest[roleAt + 1] : undefined;
      const positional = roleAt >= 0 ? [...rest.slice(0, roleAt), ...rest.slice(roleAt + 2)] : rest;
      if (positional.length !== 2 || role === undefined) {
        throw new UsageError('staff add needs a mobile, a name and --role owner|staff|driver');
      }
      if (!isStaffRole(role)) throw new UsageError(`Unknown role ${role}: owner, staff or driver.`);
      const mobile = mobileAsTyped(positional[0]!);
      if (!mobile) throw new UsageError('Not a Saudi mobile number (966 5XXXXXXXX).');
      const name = positional[1]!.trim();
      if (name === '' || name.length > MAX_STAFF_NAME_LENGTH || /\p{Cc}/u.test(name)) {
        throw new UsageError(`A name is 1 to ${MAX_STAFF_NAME_LENGTH} characters on one line.`);
      }
      const added = await addStaffMember(
        staff,
        { mobile, name, role },
        context.setupLinkBase ?? defaultLinkBase(),
        new Date(),
      );
      if (!added) {
        output.err(`${mobile} is already a member of staff.`);
        return 1;
      }
      output.out(`Added ${name} (${role}, ${mobile}). Their set-up link, valid 24 h and once:`);
      output.out(added.setupLink);
      return 0;
    }
    case 'list': {
      expectArguments(rest, 0, 'staff list takes no arguments');
      const members = await staff.listMembers();
      if (members.length === 0)
        output.out('No staff yet: add the owner with staff add <mobile> <name> --role owner.');
      for (const member of members) {
        const state = member.isDisabled ? 'disabled' : member.hasPassword ? 'active' : 'waiting for set-up';
        output.out([member.mobile, member.role.padEnd(6), state.padEnd(18), member.name].join('  '));
      }
      return 0;
    }
    case 'disable': {
      expectArguments(rest, 1, 'staff disable needs a mobile');
      const mobile = mobileAsTyped(rest[0]!);
      if (!mobile) throw new UsageError('Not a Saudi mobile number (966 5XXXXXXXX).');
      const member = await staff.findByMobile(mobile);
      if (!member || !(await staff.disable(member.id, new Date()))) {
        output.err(`No member of staff with mobile ${mobile}.`);
        return 1;
      }
      output.out(`${member.name} (${mobile}) is disabled; their sessions are ended.`);
      return 0;
    }
    default:
      throw new UsageError('staff needs add, list or disable');
  }
}

function defaultLinkBase(): string {
  const settings = loadSettings();
  return settings.publicBaseUrl ?? `http://${settings.host}:${settings.port}`;
}

function expectArguments(args: string[], count: number, message: string): void {
  if (args.length !== count) throw new UsageError(message);
}

/** The orders command lists at most this many, newest first. */
const ORDER_LIST_LIMIT = 1000;

interface OrderFilter {
  mobile?: string;
  /** yyyy-MM-dd, the day the order was placed in Riyadh time. */
  day?: string;
  status?: OrderStatus;
}

function orderFilterOf(args: string[]): OrderFilter {
  const filter: OrderFilter = {};
  for (let index = 0; index < args.length; index += 2) {
    const [option, value] = [args[index]!, args[index + 1]];
    if (!['--mobile', '--day', '--status'].includes(option))
      throw new UsageError(`Unknown orders option ${option}.`);
    if (value === undefined) throw new UsageError(`orders: ${option} needs a value`);
    if (option === '--mobile') {
      const mobile = mobileAsTyped(value);
      if (!mobile) throw new UsageError('Not a Saudi mobile number (966 5XXXXXXXX).');
      filter.mobile = mobile;
    } else if (option === '--day') {
      if (!isCalendarDate(value)) throw new UsageError(`orders: ${value} is not a day (YYYY-MM-DD).`);
      filter.day = value;
    } else {
      if (!isOrderStatus(value)) throw new UsageError(`Unknown status code ${value}.`);
      filter.status = value;
    }
  }
  return filter;
}

// Kept beside its only caller until the order queries move into their own repository.
function findOrders(db: Kysely<Database>, filter: OrderFilter, limit: number) {
  let query = db
    .selectFrom('orders as o')
    .innerJoin('users as u', 'u.id', 'o.user_id')
    .select(['o.id', 'o.delivery_date', 'o.delivery_time', 'o.total_halalas', 'o.status', 'u.mobile'])
    .orderBy('o.created_at', 'desc')
    .orderBy('o.id', 'desc')
    .limit(limit);
  if (filter.mobile !== undefined) query = query.where('u.mobile', '=', filter.mobile);
  if (filter.status !== undefined) query = query.where('o.status', '=', filter.status);
  if (filter.day !== undefined) {
    // Times are stored as UTC ISO texts: the Riyadh day is the 24 hours from 21:00 UTC the day before.
    const start = new Date(`${filter.day}T00:00:00+03:00`);
    const end = new Date(start.getTime() + 24 * 60 * 60 * 1000);
    query = query
      .where('o.created_at', '>=', start.toISOString())
      .where('o.created_at', '<', end.toISOString());
  }
  return query.execute();
}

/**
 * Bad or missing settings (one line per name) and an unreadable key file: a line each, no stack. The key file
 * is only warned about here, since the admin command sends no push itself.
 */
async function checkSettings(output: CliOutput): Promise<Settings | undefined> {
  let settings: Settings;
  try {
    settings = loadSettings();
  } catch (error) {
    output.err(error instanceof Error ? error.message : String(error));
    return undefined;
  }
  if (settings.pushSender === 'fcm' && settings.fcmServiceAccountFile) {
    await readServiceAccount(settings.fcmServiceAccountFile).catch((error: unknown) => {
      output.err(
        `Warning: ${error instanceof Error ? error.message : String(error)}; the server will not start.`,
      );
    });
  }
  return settings;
}

/**
 * Output piped to a reader that stops early (`| head -3`): the closed pipe ends the printing quietly
 * instead of in an EPIPE stack; the command itself still finishes and gives its exit code.
 */
function consoleOutput(): CliOutput {
  let isClosed = false;
  process.stdout.on('error', (error: NodeJS.ErrnoException) => {
    if (error.code !== 'EPIPE') throw error;
    isClosed = true;
  });
  return {
    out: (line) => {
      if (!isClosed) process.stdout.write(`${line}\n`);
    },
    err: (line) => console.error(line),
  };
}

async function main(): Promise<void> {
  const output = consoleOutput();
  const settings = await checkSettings(output);
  if (!settings) {
    process.exitCode = 2;
    return;
  }
  const store = openStore(settings.databaseUrl);
  let code = 1;
  try {
    // Under the same lock as a starting service, so that the two never migrate at once.
    await withStartupLock(store, (db) => migrateToLatest(db, { isInTransaction: true }));
    code = await runCli(
      process.argv.slice(2),
      {
        db: store.db,
        dialect: store.dialect,
        smsOutboxFile: settings.smsOutboxFile,
        shopName: settings.shopName,
        shopNameEn: settings.shopNameEn,
        setupLinkBase: settings.publicBaseUrl ?? `http://${settings.host}:${settings.port}`,
      },
      output,
    );
  } catch (error) {
    console.error(`Failed: ${error instanceof Error ? error.message : String(error)}`);
  } finally {
    await store.db.destroy();
  }
  process.exitCode = code;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await main();
