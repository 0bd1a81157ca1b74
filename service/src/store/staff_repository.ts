import type { Kysely, Selectable } from 'kysely';
import { hashSecret, newSecret, newStaffId } from '../domain/secrets';
import { isStaffRole, type StaffRole } from '../domain/staff_permissions';
import type { Database, StaffMemberTable } from './schema';

/** How long a set-up link works. */
export const SETUP_TOKEN_LIFETIME_MS = 24 * 3600_000;
/** A session's last-seen time is written at most this often, not on every request. */
const TOUCH_EVERY_MS = 60_000;

export type StaffMember = {
  id: string;
  mobile: string;
  name: string;
  role: StaffRole;
  isDisabled: boolean;
  /** False until the member has set a password through the set-up link. */
  hasPassword: boolean;
};

/** A signed-in member with the session that proved it. */
export type StaffSession = {
  member: StaffMember;
  sessionHash: string;
  csrfToken: string;
};

const MEMBER_COLUMNS = ['id', 'mobile', 'name', 'role', 'password_hash', 'is_disabled'] as const;

type MemberRow = Pick<Selectable<StaffMemberTable>, (typeof MEMBER_COLUMNS)[number]>;

function toMember(row: MemberRow): StaffMember {
  // The table's check allows these three only; a row that somehow holds another acts as a driver, the least.
  const role = isStaffRole(row.role) ? row.role : 'driver';
  return {
    id: row.id,
    mobile: row.mobile,
    name: row.name,
    role,
    isDisabled: row.is_disabled === 1,
    hasPassword: row.password_hash !== null,
  };
}

/** The shop's people, their set-up links and their console sessions. */
export class StaffRepository {
  constructor(private readonly db: Kysely<Database>) {}

  /** The new member, or null when the mobile already has one (also when two requests race). */
  async addMember(
    member: { mobile: string; name: string; role: StaffRole },
    now: Date,
  ): Promise<StaffMember | null> {
    const id = newStaffId();
    const result = await this.db
      .insertInto('staff_members')
      .values({
        id,
        mobile: member.mobile,
        name: member.name,
        role: member.role,
        password_hash: null,
        created_at: now.toISOString(),
        disabled_at: null,
        last_sign_in_at: null,
      })
      .onConflict((conflict) => conflict.column('mobile').doNothing())
      .executeTakeFirst();
    if (Number(result.numInsertedOrUpdatedRows ?? 0) !== 1) return null;
    return { id, ...member, isDisabled: false, hasPassword: false };
  }

  /** Active members first, then by name. */
  async listMembers(): Promise<StaffMember[]> {
    const rows = await this.db
      .selectFrom('staff_members')
      .select(MEMBER_COLUMNS)
      .orderBy('is_disabled')
      .orderBy('name')
      .orderBy('id')
      .execute();
    return rows.map(toMember);
  }

  async findById(id: string): Promise<StaffMember | undefined> {
    const row = await this.db
      .selectFrom('staff_members')
      .select(MEMBER_COLUMNS)
      .where('id', '=', id)
      .executeTakeFirst();
    return row && toMember(row);
  }

  async findByMobile(mobile: string): Promise<(StaffMember & { passwordHash: string | null }) | undefined> {
    const row = await this.db
      .selectFrom('staff_members')
      .select(MEMBER_COLUMNS)
      .where('mobile', '=', mobile)
      .executeTakeFirst();
    return row && { ...toMember(row), passwordHash: row.password_hash };
  }

  async activeDrivers(): Promise<StaffMember[]> {
    const rows = await this.db
      .selectFrom('staff_members')
      .select(MEMBER_COLUMNS)
      .where('role', '=', 'driver')
      .where('is_disabled', '=', 0)
      .orderBy('name')
      .orderBy('id')
      .execute();
    return rows.map(toMember);
  }

  /** Disables the member, ends every session and voids every set-up link of theirs, in one transaction. */
  async disable(id: string, now: Date): Promise<StaffMember | undefined> {
    const at = now.toISOString();
    return this.db.transaction().execute(async (trx) => {
      const row = await trx
        .updateTable('staff_members')
        .set({ is_disabled: 1, disabled_at: at })
        .where('id', '=', id)
        .returning(MEMBER_COLUMNS)
        .executeTakeFirst();
      if (!row) return undefined;
      await trx
        .updateTable('staff_sessions')
        .set({ ended_at: at })
        .where('staff_id', '=', id)
        .where('ended_at', 'is', null)
        .execute();
      await trx
        .updateTable('staff_setup_tokens')
        .set({ used_at: at })
        .where('staff_id', '=', id)
        .where('used_at', 'is', null)
        .execute();
      return toMember(row);
    });
  }

  /** A new set-up link's token for the member, valid for SETUP_TOKEN_LIFETIME_MS; only its hash is kept. */
  async issueSetupToken(staffId: string, now: Date): Promise<string> {
    const token = newSecret();
    await this.db
      .insertInto('staff_setup_tokens')
      .values({
        token_hash: hashSecret(token),
        staff_id: staffId,
        created_at: now.toISOString(),
        expires_at: new Date(now.getTime() + SETUP_TOKEN_LIFETIME_MS).toISOString(),
        used_at: null,
      })
      .execute();
    return token;
  }

  /** Whether the token is one of an active member's set-up links, unused and unexpired. */
  async isSetupTokenUsable(token: string, now: Date): Promise<boolean> {
    const row = await this.db
      .selectFrom('staff_setup_tokens as t')
      .innerJoin('staff_members as m', 'm.id', 't.staff_id')
      .select('t.staff_id')
      .where('t.token_hash', '=', hashSecret(token))
      .where('t.used_at', 'is', null)
      .where('t.expires_at', '>', now.toISOString())
      .where('m.is_disabled', '=', 0)
      .executeTakeFirst();
    return row !== undefined;
  }

  /**
   * Uses a set-up token once and sets the member's password with it, in one transaction; the member, or
   * undefined for a token that is unknown, used, expired or of a disabled member.
   */
  async setPasswordWithToken(
    token: string,
    passwordHash: string,
    now: Date,
  ): Promise<StaffMember | undefined> {
    const at = now.toISOString();
    return this.db.transaction().execute(async (trx) => {
      const used = await trx
        .updateTable('staff_setup_tokens')
        .set({ used_at: at })
        .where('token_hash', '=', hashSecret(token))
        .where('used_at', 'is', null)
        .where('expires_at', '>', at)
        .returning('staff_id')
        .executeTakeFirst();
      if (!used) return undefined;
      const row = await trx
        .updateTable('staff_members')
        .set({ password_hash: passwordHash })
        .where('id', '=', used.staff_id)
        .where('is_disabled', '=', 0)
        .returning(MEMBER_COLUMNS)
        .executeTakeFirst();
      return row && toMember(row);
    });
  }

  /**
   * Starts a session for the member: a new random id every time, so an id known before the sign-in is
   * worth nothing after it. Returns the id (for the cookie) and the session's CSRF token.
   */
  async startSession(staffId: string, now: Date): Promise<{ sessionId: string; csrfToken: string }> {
    const sessionId = newSecret();
    const csrfToken = newSecret();
    const at = now.toISOString();
    await this.db
      .insertInto('staff_sessions')
      .values({
        id_hash: hashSecret(sessionId),
        staff_id: staffId,
        csrf_token: csrfToken,
        created_at: at,
        last_seen_at: at,
        ended_at: null,
      })
      .execute();
    await this.db
      .updateTable('staff_members')
      .set({ last_sign_in_at: at })
      .where('id', '=', staffId)
      .execute();
    return { sessionId, csrfToken };
  }

  /**
   * The member signed in with this session id: the session not ended and not idle for `idleMs`, the member
   * not disabled. Marks the session seen.
   */
  async findSession(sessionId: string, now: Date, idleMs: number): Promise<StaffSession | undefined> {
    const sessionHash = hashSecret(sessionId);
    const row = await this.db
      .selectFrom('staff_sessions as s')
      .innerJoin('staff_members as m', 'm.id', 's.staff_id')
      .select([
        'm.id',
        'm.mobile',
        'm.name',
        'm.role',
        'm.password_hash',
        'm.is_disabled',
        's.csrf_token',
        's.last_seen_at',
      ])
      .where('s.id_hash', '=', sessionHash)
      .where('s.ended_at', 'is', null)
      .where('m.is_disabled', '=', 0)
      .where('s.last_seen_at', '>', new Date(now.getTime() - idleMs).toISOString())
      .executeTakeFirst();
    if (!row) return undefined;
    if (now.getTime() - Date.parse(row.last_seen_at) >= TOUCH_EVERY_MS) {
      await this.db
        .updateTable('staff_sessions')
        .set({ last_seen_at: now.toISOString() })
        .where('id_hash', '=', sessionHash)
        .execute();
    }
    return { member: toMember(row), sessionHash, csrfToken: row.csrf_token };
  }

  async endSession(sessionId: string, now: Date): Promise<void> {
    await this.db
      .updateTable('staff_sessions')
      .set({ ended_at: now.toISOString() })
      .where('id_hash', '=', hashSecret(sessionId))
      .where('ended_at', 'is', null)
      .execute();
  }
}
