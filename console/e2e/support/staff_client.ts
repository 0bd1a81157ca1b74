/*
 * Signing in posts the account's mobile and password and keeps the CSRF token from the answer,
 * which later writes send as a header while the session itself rides on the request context's
 * cookies. The plain read and write return the status with the parsed body and leave the judgement
 * to the caller. The order steps build on them: each reads the order's current version just before
 * its write and throws on any status but 200.
 */
import type { APIRequestContext } from '@playwright/test';
import type { StaffAccount } from './staff';

/**
 * Gives undefined for anything but a non-null object, so nested calls can walk an unchecked answer
 * without throwing, and one type check at the end covers every missing step.
 */
function field(value: unknown, key: string): unknown {
  return typeof value === 'object' && value !== null ? Reflect.get(value, key) : undefined;
}

/**
 * The staff interface used over HTTP by one signed-in member, in a request context of their own:
 * for the steps a test needs done before it looks at a screen.
 */
export class StaffClient {
  private constructor(
    readonly request: APIRequestContext,
    private readonly csrfToken: string,
  ) {}

  static async signIn(request: APIRequestContext, account: StaffAccount): Promise<StaffClient> {
    const answer = await request.post('/staff/api/sign-in', {
      data: { mobile: account.mobile, password: account.password },
    });
    if (!answer.ok()) throw new Error(`sign-in refused: ${answer.status()} ${await answer.text()}`);
    const token = field(field(await answer.json(), 'me'), 'csrfToken');
    if (typeof token !== 'string') throw new Error('sign-in answered no CSRF token');
    return new StaffClient(request, token);
  }

  async get(path: string): Promise<{ status: number; body: unknown }> {
    const answer = await this.request.get(`/staff/api/${path}`);
    return { status: answer.status(), body: await answer.json() };
  }

  async post(path: string, data: unknown): Promise<{ status: number; body: unknown }> {
    const answer = await this.request.post(`/staff/api/${path}`, {
      headers: { 'x-csrf-token': this.csrfToken },
      data,
    });
    return { status: answer.status(), body: await answer.json() };
  }

  /**
   * Fetches the order on every call and caches nothing. `get` does not check the status, so an
   * error answer without an order ends in the throw here.
   */
  async version(orderId: string): Promise<number> {
    const version = field(field((await this.get(`orders/${orderId}`)).body, 'order'), 'version');
    if (typeof version !== 'number') throw new Error(`no version for order ${orderId}`);
    return version;
  }

  async moveTo(orderId: string, status: string, reason?: string): Promise<void> {
    const answer = await this.post(`orders/${orderId}/status`, {
      status,
      version: await this.version(orderId),
      ...(reason === undefined ? {} : { reason }),
    });
    if (answer.status !== 200) throw new Error(`status ${status} refused: ${JSON.stringify(answer.body)}`);
  }

  /**
   * Finds the driver by full name, which works because `addStaffMember` ends names in the mobile's
   * last four digits. A driver absent from the list leaves the id undefined and throws before any
   * write.
   */
  async giveTo(orderId: string, driver: StaffAccount): Promise<void> {
    const drivers = field((await this.get('drivers')).body, 'drivers');
    const found = Array.isArray(drivers)
      ? drivers.find((entry) => field(entry, 'name') === driver.name)
      : undefined;
    const driverId = field(found, 'id');
    if (typeof driverId !== 'string') throw new Error(`no active driver named ${driver.name}`);
    const answer = await this.post(`orders/${orderId}/driver`, {
      driverId,
      version: await this.version(orderId),
    });
    if (answer.status !== 200) throw new Error(`driver refused: ${JSON.stringify(answer.body)}`);
  }
}
