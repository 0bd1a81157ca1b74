import type { APIRequestContext, Page } from '@playwright/test';
import { uniqueMobile } from '../../../app/e2e/support/customers';
import { shopCli } from '../../../app/e2e/support/shop_cli';

export type StaffRole = 'owner' | 'staff' | 'driver';

export interface StaffAccount {
  role: StaffRole;
  name: string;
  /** As typed: 05XXXXXXXX. */
  mobile: string;
  password: string;
  /** The token of the set-up link, until it is used. */
  setupToken: string;
}

const NAMES: Record<StaffRole, string> = { owner: 'نورة المالكة', staff: 'هدى', driver: 'خالد السائق' };

/**
 * A new member of staff through the shop's admin command, as the owner adds the first one; not yet set
 * up. The name ends in the mobile's last digits: tests running side by side list each other's drivers.
 */
export async function addStaffMember(role: StaffRole, givenName = NAMES[role]): Promise<StaffAccount> {
  const mobile = `0${uniqueMobile()}`;
  const name = `${givenName} ${mobile.slice(-4)}`;
  const { stdout } = await shopCli(['staff', 'add', mobile, name, '--role', role]);
  const token = /set-password\?token=([A-Za-z0-9_-]+)/.exec(stdout)?.[1];
  if (!token) throw new Error(`staff add printed no set-up link:\n${stdout}`);
  return { role, name, mobile, password: `Console ${role} ${mobile.slice(-4)}!`, setupToken: token };
}

/** Sets the member's password from their set-up link over the staff interface, as the set-up page does. */
export async function setUpOverHttp(request: APIRequestContext, account: StaffAccount): Promise<void> {
  const answer = await request.post('/staff/api/set-password', {
    data: { token: account.setupToken, password: account.password },
  });
  if (!answer.ok()) throw new Error(`set-password refused: ${answer.status()} ${await answer.text()}`);
}

/** A member who has set their password: the usual start of a test. */
export async function readyStaffMember(request: APIRequestContext, role: StaffRole, name?: string) {
  const account = await addStaffMember(role, name);
  await setUpOverHttp(request, account);
  return account;
}

/**
 * Signs the page's browser in without the form (the page's own request context shares its cookies),
 * remembering the language, then opens `path` under /staff/.
 */
export async function openConsoleAs(
  page: Page,
  account: StaffAccount,
  options: { language?: 'ar' | 'en'; path?: string } = {},
): Promise<void> {
  const language = options.language ?? 'ar';
  await page.addInitScript(
    (chosen) => window.localStorage.setItem('tilvora.console.language', chosen),
    language,
  );
  const answer = await page.request.post('/staff/api/sign-in', {
    data: { mobile: account.mobile, password: account.password },
  });
  if (!answer.ok()) throw new Error(`sign-in refused: ${answer.status()} ${await answer.text()}`);
  await page.goto(`/staff/${options.path ?? ''}`);
}
