import { execFile, spawn } from 'node:child_process';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, oneProductOrder, signUp, temporaryOutbox, uniqueMobile } from './support/customers';
import { runShopCommand, runShopProcess } from './support/shop_command';
import { createTestApp, type TestApp } from './support/test_app';

let shop: TestApp;
let outbox: string;
let sara: { userId: string; mobile: string };
let orderId: string;

function shopCommand(...args: string[]) {
  return runShopCommand(shop, outbox, args);
}

beforeAll(async () => {
  outbox = await temporaryOutbox();
  shop = await createTestApp({ smsOutboxFile: outbox });
  sara = await signUp(shop.app, { deviceId: 'sara-phone' });
  const answer = await call(
    shop.app,
    '/newOrder',
    await oneProductOrder(shop.app, shop.facts, sara.userId, { cardText: 'Hi' }),
  );
  orderId = /\d{10,16}/.exec(answer.message)![0];
});

afterAll(async () => {
  await shop.close();
});

describe('shop status', () => {
  it('sets the status and queues an Arabic push for the customer’s devices', async () => {
    expect(await shopCommand('status', orderId, '1')).toMatchObject({ code: 0, err: '' });
    const result = await shopCommand('status', orderId, '2');
    expect(result).toMatchObject({ code: 0, err: '' });
    expect(result.out).toBe(`Order ${orderId} is now 2 (On its way); push queued for 1 device(s).`);
    const order = await shop.app.store.db
      .selectFrom('orders')
      .select('status')
      .where('id', '=', orderId)
      .executeTakeFirstOrThrow();
    expect(order.status).toBe('2');
    const pending = await shop.app.customerServices.pushes.pending();
    expect(pending).toContainEqual(
      expect.objectContaining({
        target: 'sara-phone',
        title: 'تيلفورا',
        body: `طلبك رقم ${orderId} قيد التوصيل`,
      }),
    );
    const details = await call(shop.app, '/GetOrderDetails', { orderID: orderId });
    expect(details).toMatchObject({ statue: 'قيد التوصيل', 'StatusID ': '2' });
  });

  it.each([
    [
      'back from accepted to waiting',
      '1',
      ['0'],
      'is 1 (Accepted) and cannot go to 0 (Waiting): from there it can go to 2 (On its way) or 3 (Cancelled).',
    ],
    [
      'from waiting straight to delivered',
      '0',
      ['4'],
      'is 0 (Waiting) and cannot go to 4 (Delivered): from there it can go to 1 (Accepted) or 3 (Cancelled).',
    ],
    [
      'on from delivered',
      '4',
      ['3', 'late'],
      'is 4 (Delivered) and cannot go to 3 (Cancelled): it is final.',
    ],
    [
      'a cancellation without a reason',
      '0',
      ['3'],
      'A cancellation needs a reason: status <orderId> 3 <reason>.',
    ],
  ])('refuses %s with the rule, and changes nothing', async (_case, from, args, message) => {
    const answer = await call(
      shop.app,
      '/newOrder',
      await oneProductOrder(shop.app, shop.facts, sara.userId),
    );
    const id = /\d{10,16}/.exec(answer.message)![0];
    for (const step of { '0': [], '1': ['1'], '4': ['1', '2', '4'] }[from] ?? []) {
      expect((await shopCommand('status', id, step)).code).toBe(0);
    }
    const refused = await shopCommand('status', id, ...args);
    expect(refused.code).toBe(1);
    expect(refused.err).toContain(message);
    const order = await shop.app.store.db
      .selectFrom('orders')
      .select('status')
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    expect(order.status).toBe(from);
  });

  it('cancels with a reason, kept in the order’s history as the admin command’s', async () => {
    const answer = await call(
      shop.app,
      '/newOrder',
      await oneProductOrder(shop.app, shop.facts, sara.userId),
    );
    const id = /\d{10,16}/.exec(answer.message)![0];
    expect((await shopCommand('status', id, '3', 'the customer called')).code).toBe(0);
    const history = await shop.app.store.db
      .selectFrom('order_history')
      .select(['kind', 'status', 'by_role', 'reason'])
      .where('order_id', '=', id)
      .orderBy('id')
      .execute();
    expect(history).toEqual([
      { kind: 'created', status: '0', by_role: 'customer', reason: null },
      { kind: 'status', status: '3', by_role: 'admin', reason: 'the customer called' },
    ]);
  });

  it.each([
    [['status', '1234567890', '1'], 1],
    [['status', 'x', '9'], 2],
    [['status', 'x'], 2],
  ])('answers %j with exit code %d', async (args, code) => {
    expect((await shopCommand(...args)).code).toBe(code);
  });
});

describe('shop staff', () => {
  it('adds a member with a set-up link, lists them and disables them', async () => {
    const mobile = uniqueMobile();
    const added = await shopCommand('staff', 'add', `0${mobile.slice(3)}`, 'Huda Salem', '--role', 'owner');
    expect(added).toMatchObject({ code: 0, err: '' });
    expect(added.out).toMatch(/\/staff\/set-password\?token=[A-Za-z0-9_-]{43}$/);
    expect((await shopCommand('staff', 'list')).out).toMatch(
      new RegExp(`${mobile}  owner   waiting for set-up  Huda Salem`),
    );
    expect(await shopCommand('staff', 'add', mobile, 'Again', '--role', 'staff')).toMatchObject({ code: 1 });
    expect(await shopCommand('staff', 'disable', mobile)).toMatchObject({ code: 0 });
    expect((await shopCommand('staff', 'list')).out).toContain(`${mobile}  owner   disabled`);
  });

  it('prints a link to PUBLIC_BASE_URL when run as its own process', async () => {
    const result = await runShopProcess(['staff', 'add', uniqueMobile(), 'Omar', '--role', 'driver'], {
      DATABASE_URL: shop.databaseUrl,
      PUBLIC_BASE_URL: 'https://shop.example',
    });
    expect(result.code).toBe(0);
    expect(result.out).toMatch(/^https:\/\/shop\.example\/staff\/set-password\?token=/m);
  });

  it.each([
    [['staff'], 2],
    [['staff', 'add', '0501234567', 'Name'], 2],
    [['staff', 'add', '0501234567', 'Name', '--role', 'boss'], 2],
    [['staff', 'add', '123', 'Name', '--role', 'staff'], 2],
    [['staff', 'disable', uniqueMobile()], 1],
    [['staff', 'list', 'extra'], 2],
  ])('answers %j with exit code %d', async (args, code) => {
    expect((await shopCommand(...args)).code).toBe(code);
  });
});

describe('shop orders and order', () => {
  it('lists the orders with the customer mobile and shows one with its lines', async () => {
    const list = await shopCommand('orders');
    expect(list.code).toBe(0);
    expect(list.out).toContain(orderId);
    expect(list.out).toContain(sara.mobile);
    const one = await shopCommand('order', orderId);
    expect(one.code).toBe(0);
    expect(one.out).toMatch(new RegExp(`1 x ${shop.facts.plainProductId} `));
    expect((await shopCommand('order', '1234567890')).code).toBe(1);
  });
});

describe('shop push', () => {
  it('queues a message for one customer and one for every device', async () => {
    expect((await shopCommand('push', '--mobile', `9660${sara.mobile.slice(3)}`, 'عرض', 'خصم')).code).toBe(0);
    expect((await shopCommand('push', '--all', 'عرض للجميع', 'خصم')).code).toBe(0);
    const pending = await shop.app.customerServices.pushes.pending();
    expect(pending).toContainEqual(expect.objectContaining({ target: 'sara-phone', title: 'عرض' }));
    expect(pending).toContainEqual(expect.objectContaining({ target: 'all', title: 'عرض للجميع' }));
  });

  it.each([
    [['push', '--mobile', uniqueMobile(), 't', 'b'], 1],
    [['push', '--mobile', '123', 't', 'b'], 2],
    [['push', 'title', 'body'], 2],
    [['push', '--all', 'title'], 2],
  ])('answers %j with exit code %d', async (args, code) => {
    expect((await shopCommand(...args)).code).toBe(code);
  });
});

describe('shop sms', () => {
  it('prints the outbox and, with --last, the newest code of one mobile', async () => {
    // Each message starts a line with its time; a text may go on over more lines.
    const messagesIn = (out: string) => out.split('\n').filter((line) => /^\d{4}-\d{2}-\d{2}T/.test(line));
    // Sara's sign-up code is there already.
    const earlier = messagesIn((await shopCommand('sms')).out);
    expect(earlier).toEqual([expect.stringContaining(`  ${sara.mobile}  `)]);
    const mobile = uniqueMobile();
    const other = uniqueMobile();
    await call(shop.app, '/sendCode', { mobile, device_id: 'null' }, '10.9.0.1');
    await call(shop.app, '/sendCode', { mobile: other, device_id: 'null' }, '10.9.0.1');
    const all = await shopCommand('sms');
    expect(messagesIn(all.out)).toEqual([
      ...earlier,
      expect.stringContaining(`  ${mobile}  `),
      expect.stringContaining(`  ${other}  `),
    ]);
    const last = await shopCommand('sms', '--last', '--mobile', mobile);
    expect(last.code).toBe(0);
    expect(last.out).toMatch(/^\d{4}$/);
    expect(all.out).toContain(`${mobile}  رمز التحقق في تيلفورا: ${last.out}`);
    expect((await shopCommand('sms', '--last', '--mobile', uniqueMobile())).code).toBe(1);
  });
});

describe('shop usage', () => {
  it.each([[[]], [['refund']], [['orders', 'extra']], [['sms', '--bogus']]])(
    'prints the usage for %j',
    async (args) => {
      const result = await shopCommand(...args);
      expect(result.code).toBe(2);
      expect(`${result.out}${result.err}`).toContain('Usage: npm run shop -- <command>');
    },
  );

  it('runs as its own process on the server’s database', async () => {
    const tsx = join(import.meta.dirname, '../../node_modules/tsx/dist/cli.mjs');
    const { stdout } = await promisify(execFile)(process.execPath, [tsx, 'src/cli.ts', 'orders'], {
      cwd: join(import.meta.dirname, '..'),
      env: { ...process.env, DATABASE_URL: shop.databaseUrl, SMS_OUTBOX_FILE: outbox },
    });
    expect(stdout).toContain(orderId);
  });
});

/** Places an order for the customer, then sets its status and the time it was placed, as fixtures. */
async function placedOrder(userId: string, status: string, createdAt: string): Promise<string> {
  const answer = await call(shop.app, '/newOrder', await oneProductOrder(shop.app, shop.facts, userId));
  const id = /\d{10,16}/.exec(answer.message)![0];
  await shop.app.store.db
    .updateTable('orders')
    .set({ status, created_at: createdAt })
    .where('id', '=', id)
    .executeTakeFirstOrThrow();
  return id;
}

describe('shop orders filters', () => {
  let huda: { userId: string; mobile: string };
  let omar: { userId: string; mobile: string };
  const ids: Record<string, string> = {};

  beforeAll(async () => {
    huda = await signUp(shop.app);
    omar = await signUp(shop.app);
    // 21:30 UTC is already the next day in Riyadh; 20:30 UTC is still the same day.
    ids.hudaWaitingNewYear = await placedOrder(huda.userId, '0', '2019-12-31T21:30:00.000Z');
    ids.hudaAcceptedNewYearsEve = await placedOrder(huda.userId, '1', '2019-12-31T20:30:00.000Z');
    ids.omarWaitingNewYear = await placedOrder(omar.userId, '0', '2020-01-01T20:59:59.000Z');
    ids.omarCancelledNextDay = await placedOrder(omar.userId, '3', '2020-01-01T21:00:00.000Z');
  });

  it.each([
    ['one customer', () => ['--mobile', huda.mobile], ['hudaWaitingNewYear', 'hudaAcceptedNewYearsEve']],
    [
      'one customer typed with 0',
      () => ['--mobile', `0${omar.mobile.slice(3)}`],
      ['omarWaitingNewYear', 'omarCancelledNextDay'],
    ],
    [
      'a Riyadh day that began at 21:00 UTC',
      () => ['--day', '2020-01-01'],
      ['hudaWaitingNewYear', 'omarWaitingNewYear'],
    ],
    ['the Riyadh day before', () => ['--day', '2019-12-31'], ['hudaAcceptedNewYearsEve']],
    ['a status, with a customer', () => ['--status', '0', '--mobile', omar.mobile], ['omarWaitingNewYear']],
    [
      'a day, a status and a customer',
      () => ['--day', '2020-01-01', '--status', '0', '--mobile', huda.mobile],
      ['hudaWaitingNewYear'],
    ],
  ])('lists the orders of %s', async (_case, args, expected) => {
    const result = await shopCommand('orders', ...args());
    expect(result.code).toBe(0);
    const listed = Object.keys(ids).filter((name) => result.out.includes(ids[name]!));
    expect(listed.sort()).toEqual([...expected].sort());
  });

  it('says so when nothing matches', async () => {
    expect(await shopCommand('orders', '--mobile', huda.mobile, '--status', '4')).toMatchObject({
      code: 0,
      out: 'No orders match.',
    });
  });

  it.each([
    [['orders', '--day', '2020-02-30']],
    [['orders', '--day', '1/1/2020']],
    [['orders', '--status', '9']],
    [['orders', '--mobile', '123']],
    [['orders', '--mobile']],
    [['orders', '--since', '2020-01-01']],
  ])('refuses %j with the usage', async (args) => {
    const result = await shopCommand(...args);
    expect(result.code).toBe(2);
    expect(result.err).toContain('Usage: npm run shop -- <command>');
  });
});

describe('shop products', () => {
  beforeAll(async () => {
    await shop.app.store.db
      .updateTable('products')
      .set({ hidden: 1 })
      .where('id', '=', shop.facts.plainProductId)
      .execute();
  });

  afterAll(async () => {
    await shop.app.store.db
      .updateTable('products')
      .set({ hidden: 0 })
      .where('id', '=', shop.facts.plainProductId)
      .execute();
  });

  it('lists every product with its id, price, state and both names', async () => {
    const result = await shopCommand('products');
    expect(result.code).toBe(0);
    const lines = result.out.split('\n');
    const count = await shop.app.store.db
      .selectFrom('products')
      .select((eb) => eb.fn.countAll<number>().as('count'))
      .executeTakeFirstOrThrow();
    expect(lines).toHaveLength(Number(count.count));
    const product = await shop.app.store.db
      .selectFrom('products')
      .selectAll()
      .where('id', '=', shop.facts.plainProductId)
      .executeTakeFirstOrThrow();
    const line = lines.find((text) => text.trimStart().startsWith(`${product.id} `));
    expect(line).toContain(`${(product.price_halalas / 100).toFixed(2)} SAR  hidden  ${product.name}`);
  });

  it.each([
    ['an English plural in capitals', 'ROSES', /rose/i],
    ['an Arabic word with its article', 'الورد', /و\p{M}*ر\p{M}*د/u],
    ['a per cent sign, taken as itself', '%', /%/],
  ])('finds products by %s, as the search folds it', async (_case, text, name) => {
    const result = await shopCommand('products', text);
    expect(result.code).toBe(0);
    const lines = result.out.split('\n');
    expect(result.out).not.toMatch(/^No product/);
    for (const line of lines) expect(line).toMatch(name);
  });

  it('finds the same products whatever the tashkeel and the form of alef', async () => {
    const plain = await shopCommand('products', 'الورد');
    expect(await shopCommand('products', 'ٱلوَرْد')).toEqual(plain);
  });

  it.each([['_'], ['!?'], ['no such flower']])('finds nothing for %j', async (text) => {
    expect(await shopCommand('products', text)).toMatchObject({
      code: 0,
      out: `No product matches ${text}.`,
    });
  });
});

describe('shop product price', () => {
  it.each([['0'], ['0.00'], ['-5'], ['-0.50']])(
    'refuses a price of %s in one line and changes nothing',
    async (price) => {
      const id = String(shop.facts.plainProductId);
      const before = await shop.app.store.db
        .selectFrom('products')
        .select('price_halalas')
        .where('id', '=', shop.facts.plainProductId)
        .executeTakeFirstOrThrow();
      expect(await shopCommand('product', 'price', id, price)).toEqual({
        code: 2,
        out: '',
        err: 'A price must be above 0.',
      });
      const after = await shop.app.store.db
        .selectFrom('products')
        .select('price_halalas')
        .where('id', '=', shop.facts.plainProductId)
        .executeTakeFirstOrThrow();
      expect(after).toEqual(before);
    },
  );
});

describe('shop as its own process', () => {
  const folder = () => join(outbox, '..');

  it.each([
    [
      'a real SMS sender without its credentials',
      { SMS_SENDER: 'taqnyat' },
      2,
      [
        'Bad settings:',
        'TAQNYAT_TOKEN: required when SMS_SENDER=taqnyat',
        'SMS_SENDER_NAME: required when SMS_SENDER=taqnyat',
      ],
    ],
    [
      'FCM without its key file setting',
      { PUSH_SENDER: 'fcm', FCM_PROJECT_ID: 'shop' },
      2,
      ['Bad settings:', 'FCM_SERVICE_ACCOUNT_FILE: required when PUSH_SENDER=fcm'],
    ],
    [
      'a key file that is not there',
      { PUSH_SENDER: 'fcm', FCM_PROJECT_ID: 'shop', FCM_SERVICE_ACCOUNT_FILE: '/nonexistent/key.json' },
      0,
      [
        'Warning: FCM_SERVICE_ACCOUNT_FILE /nonexistent/key.json: cannot be read (ENOENT); the server will not start.',
      ],
    ],
    [
      'a key file that is not JSON',
      { PUSH_SENDER: 'fcm', FCM_PROJECT_ID: 'shop', FCM_SERVICE_ACCOUNT_FILE: 'NOT_JSON' },
      0,
      [
        expect.stringMatching(
          /^Warning: FCM_SERVICE_ACCOUNT_FILE .*key\.txt: not a JSON key file; the server will not start\.$/,
        ),
      ],
    ],
  ])('reports %s in one line each, without a stack', async (_case, env, code, lines) => {
    const keyFile = join(folder(), 'key.txt');
    await writeFile(keyFile, 'not json');
    const result = await runShopProcess(['products', 'no such flower'], {
      DATABASE_URL: shop.databaseUrl,
      ...Object.fromEntries(
        Object.entries(env).map(([name, value]) => [name, value === 'NOT_JSON' ? keyFile : value]),
      ),
    });
    expect(result.code).toBe(code);
    expect(result.err.trimEnd().split('\n')).toEqual(lines);
  });

  it('ends quietly when the reader closes its pipe early', async () => {
    const tsx = join(import.meta.dirname, '../../node_modules/tsx/dist/cli.mjs');
    const child = spawn(process.execPath, [tsx, 'src/cli.ts', 'products'], {
      cwd: join(import.meta.dirname, '..'),
      env: { ...process.env, DATABASE_URL: shop.databaseUrl },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // A reader gone before the first line: every line the command prints meets a closed pipe.
    child.stdout.destroy();
    let stderr = '';
    child.stderr.setEncoding('utf8');
    child.stderr.on('data', (chunk: string) => {
      stderr += chunk;
    });
    const code = await new Promise<number | null>((resolve) => child.on('close', resolve));
    expect({ code, stderr }).toEqual({ code: 0, stderr: '' });
  });
});
