import { execFile } from 'node:child_process';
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
