import type { Kysely } from 'kysely';
import { newOneTimeCode, newUserId } from '../domain/ids';
import type { Language } from '../text/said';
import type { Database, UserTable } from './schema';

export const CODE_LIFETIME_MS = 5 * 60 * 1000;
export const CODE_MAX_TRIES = 5;
/** How long a right code lets its client make an account or set a new password for the mobile. */
export const ACTIVATION_LIFETIME_MS = 15 * 60 * 1000;
const ACTIVATION_RECORD_MS = 30 * 24 * 60 * 60 * 1000;

export type User = Pick<
  UserTable,
  'id' | 'mobile' | 'firstname' | 'lastname' | 'fullname' | 'email' | 'date_of_birth' | 'last_login_at'
>;

export interface NewUser {
  mobile: string;
  passwordHash: string;
  firstname: string;
  lastname: string;
  fullname: string;
  email: string;
}

export type AccountDetails = Omit<NewUser, 'mobile'>;

export class AccountRepository {
  private activationsPrunedAt = 0;

  constructor(private readonly db: Kysely<Database>) {}

  async findByMobile(mobile: string): Promise<(User & { password_hash: string }) | undefined> {
    return this.db
      .selectFrom('users')
      .select([
        'id',
        'mobile',
        'password_hash',
        'firstname',
        'lastname',
        'fullname',
        'email',
        'date_of_birth',
        'last_login_at',
      ])
      .where('mobile', '=', mobile)
      .executeTakeFirst();
  }

  /** The new user's id, or null when the mobile already has an account (also when two requests race). */
  async create(user: NewUser, now: Date): Promise<string | null> {
    const id = newUserId();
    const result = await this.db
      .insertInto('users')
      .values({
        id,
        mobile: user.mobile,
        password_hash: user.passwordHash,
        firstname: user.firstname,
        lastname: user.lastname,
        fullname: user.fullname,
        email: user.email,
        date_of_birth: null,
        created_at: now.toISOString(),
        last_login_at: null,
      })
      .onConflict((conflict) => conflict.column('mobile').doNothing())
      .executeTakeFirst();
    return Number(result.numInsertedOrUpdatedRows ?? 0) === 1 ? id : null;
  }

  async recordLogin(userId: string, now: Date): Promise<void> {
    await this.db
      .updateTable('users')
      .set({ last_login_at: now.toISOString() })
      .where('id', '=', userId)
      .execute();
  }

  /** True when the device has signed in to this account before (and no one else has since). */
  async isDeviceOf(token: string, userId: string): Promise<boolean> {
    const row = await this.db
      .selectFrom('devices')
      .select('token')
      .where('token', '=', token)
      .where('user_id', '=', userId)
      .executeTakeFirst();
    return row !== undefined;
  }

  /** A token moves to whoever signed in with it last, and speaks the language of that sign-in. */
  async saveDevice(token: string, userId: string, now: Date, language: Language): Promise<void> {
    const updatedAt = now.toISOString();
    await this.db
      .insertInto('devices')
      .values({ token, user_id: userId, updated_at: updatedAt, language })
      .onConflict((conflict) =>
        conflict.column('token').doUpdateSet({ user_id: userId, updated_at: updatedAt, language }),
      )
      .execute();
  }

  /**
   * Issues a fresh code for the mobile, replacing its earlier pending one. The code is the table's key and an
   * existing row is only taken over once it is spent (expired or out of tries), so two pending codes are never
   * equal, even when two requests race. Null in the unlikely case that no free code was found.
   */
  async issueCode(mobile: string, clientAddress: string, now: Date): Promise<string | null> {
    const nowText = now.toISOString();
    const expiresAt = new Date(now.getTime() + CODE_LIFETIME_MS).toISOString();
    await this.db.deleteFrom('one_time_codes').where('mobile', '=', mobile).execute();
    for (let attempt = 0; attempt < 50; attempt += 1) {
      const code = newOneTimeCode();
      const result = await this.db
        .insertInto('one_time_codes')
        .values({ code, mobile, client_address: clientAddress, expires_at: expiresAt, tries: 0 })
        .onConflict((conflict) =>
          conflict
            .column('code')
            .doUpdateSet({ mobile, client_address: clientAddress, expires_at: expiresAt, tries: 0 })
            .where((eb) =>
              eb.or([
                eb('one_time_codes.expires_at', '<=', nowText),
                eb('one_time_codes.tries', '>=', CODE_MAX_TRIES),
              ]),
            ),
        )
        .executeTakeFirst();
      if (Number(result.numInsertedOrUpdatedRows ?? 0) === 1) return code;
    }
    return null;
  }

  /**
   * How many codes this client has pending for mobiles other than `mobile`. A checked code is matched against
   * all of them, so each one more pending multiplies what a guess can hit.
   */
  async pendingCodesOfClient(clientAddress: string, mobile: string, now: Date): Promise<number> {
    const row = await this.db
      .selectFrom('one_time_codes')
      .select((eb) => eb.fn.countAll<number | string>().as('count'))
      .where('client_address', '=', clientAddress)
      .where('mobile', '<>', mobile)
      .where('expires_at', '>', now.toISOString())
      .where('tries', '<', CODE_MAX_TRIES)
      .executeTakeFirstOrThrow();
    return Number(row.count);
  }

  /** Withdraws a code that could not be sent. */
  async discardCode(code: string): Promise<void> {
    await this.db.deleteFrom('one_time_codes').where('code', '=', code).execute();
  }

  /**
   * Uses up a pending code asked for by this client: the code's mobile once, for a code that is neither
   * expired nor out of tries, and the activation is recorded for it. A code asked for by another client is not
   * this client's to use. A wrong code counts as a try against every pending code of this client.
   */
  async activateCode(code: string, clientAddress: string, now: Date): Promise<string | null> {
    const nowText = now.toISOString();
    const used = await this.db
      .deleteFrom('one_time_codes')
      .where('code', '=', code)
      .where('client_address', '=', clientAddress)
      .where('expires_at', '>', nowText)
      .where('tries', '<', CODE_MAX_TRIES)
      .returning('mobile')
      .executeTakeFirst();
    if (used) {
      await this.db
        .insertInto('code_activations')
        .values({ mobile: used.mobile, client_address: clientAddress, activated_at: nowText, used_at: null })
        .execute();
      await this.pruneActivationsNowAndThen(now);
      return used.mobile;
    }
    await this.db
      .updateTable('one_time_codes')
      .set((eb) => ({ tries: eb('tries', '+', 1) }))
      .where('client_address', '=', clientAddress)
      .where('expires_at', '>', nowText)
      .execute();
    await this.db
      .deleteFrom('one_time_codes')
      .where((eb) => eb.or([eb('expires_at', '<=', nowText), eb('tries', '>=', CODE_MAX_TRIES)]))
      .execute();
    return null;
  }

  /** The newest unused activation of the mobile by this client, still fresh; undefined when there is none. */
  async freshActivation(mobile: string, clientAddress: string, now: Date): Promise<number | undefined> {
    const row = await this.db
      .selectFrom('code_activations')
      .select('id')
      .where('mobile', '=', mobile)
      .where('client_address', '=', clientAddress)
      .where('used_at', 'is', null)
      .where('activated_at', '>', new Date(now.getTime() - ACTIVATION_LIFETIME_MS).toISOString())
      .orderBy('activated_at', 'desc')
      .executeTakeFirst();
    return row?.id;
  }

  /** Marks an activation used; false when another request used it first. */
  async useActivation(activationId: number, now: Date): Promise<boolean> {
    const result = await this.db
      .updateTable('code_activations')
      .set({ used_at: now.toISOString() })
      .where('id', '=', activationId)
      .where('used_at', 'is', null)
      .executeTakeFirst();
    return Number(result.numUpdatedRows) === 1;
  }

  /** Drops activations older than a month (kept that long as a record), at most once a minute per process. */
  private async pruneActivationsNowAndThen(now: Date): Promise<void> {
    if (now.getTime() - this.activationsPrunedAt < 60_000) return;
    this.activationsPrunedAt = now.getTime();
    await this.db
      .deleteFrom('code_activations')
      .where('activated_at', '<=', new Date(now.getTime() - ACTIVATION_RECORD_MS).toISOString())
      .execute();
  }

  /** Sets a new password, names and e-mail on an account, and records the change. */
  async changeAccount(
    userId: string,
    details: AccountDetails,
    clientAddress: string,
    now: Date,
  ): Promise<void> {
    await this.db.transaction().execute(async (trx) => {
      await trx
        .updateTable('users')
        .set({
          password_hash: details.passwordHash,
          firstname: details.firstname,
          lastname: details.lastname,
          fullname: details.fullname,
          email: details.email,
        })
        .where('id', '=', userId)
        .execute();
      await trx
        .insertInto('password_changes')
        .values({ user_id: userId, client_address: clientAddress, changed_at: now.toISOString() })
        .execute();
    });
  }
}
