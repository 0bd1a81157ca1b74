import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { z } from 'zod';
import { clientKey } from '../domain/client_key';
import { hashPassword, MIN_PASSWORD_LENGTH } from '../domain/password';
import {
  type Grant,
  grantOf,
  PERMISSION_NAMES,
  type Permission,
  permissionsOf,
} from '../domain/staff_permissions';
import { staffMessages } from '../staff/staff_messages';
import { mobileAsTyped } from '../staff/typed_mobile';
import type { StaffMember } from '../store/staff_repository';
import { schemaText } from '../text/said';
import { refuseStaff, SESSION_COOKIE, staffText } from './staff_api';

/** The signed-in member as the console shows them, with what they may do. */
export type Me = {
  id: string;
  name: string;
  mobile: string;
  role: StaffMember['role'];
  permissions: Permission[];
  /** Each permission's reach: "all", "own" (the orders given to this driver) or "none". */
  grants: Record<string, Grant>;
  csrfToken: string;
};

export function meOf(member: StaffMember, csrfToken: string): Me {
  const grants = Object.fromEntries(
    PERMISSION_NAMES.map((permission) => [permission, grantOf(member.role, permission)]),
  );
  return {
    id: member.id,
    name: member.name,
    mobile: member.mobile,
    role: member.role,
    permissions: permissionsOf(member.role),
    grants,
    csrfToken,
  };
}

const signInBody = z.object({ mobile: staffText(40), password: z.string().max(200) });
const setPasswordBody = z.object({
  token: staffText(100),
  password: z
    .string()
    .max(200)
    .refine((password) => [...password].length >= MIN_PASSWORD_LENGTH, {
      error: schemaText(staffMessages.shortPassword),
    }),
});

// Checked against for an unknown mobile, so that a wrong mobile takes as long as a wrong password.
let dummyHash: Promise<string> | undefined;
function unknownMemberHash(): Promise<string> {
  dummyHash ??= hashPassword('not the password of any staff member');
  return dummyHash;
}

/** Sign-in, sign-out, setting a password from the set-up link, and who is signed in. */
export const staffSessionRoutes: FastifyPluginAsync = async (app) => {
  const { staff, limits } = app.staffServices;
  const { passwords } = app.customerServices;
  const zod = app.withTypeProvider<ZodTypeProvider>();

  /** Ends the session the browser came with, if any, and starts a new one: no id survives a sign-in. */
  const startSession = async (request: FastifyRequest, reply: FastifyReply, member: StaffMember) => {
    const now = new Date();
    const earlier = request.cookies[SESSION_COOKIE];
    if (earlier) await staff.endSession(earlier, now);
    const { sessionId, csrfToken } = await staff.startSession(member.id, now);
    reply.setCookie(SESSION_COOKIE, sessionId, {
      path: '/staff',
      httpOnly: true,
      sameSite: 'strict',
      secure: request.protocol === 'https',
    });
    return { me: meOf(member, csrfToken) };
  };

  zod.post(
    '/sign-in',
    { schema: { body: signInBody }, config: { staffAccess: 'public' } },
    async (request, reply) => {
      const mobile = mobileAsTyped(request.body.mobile);
      if (!mobile) return refuseStaff(request, reply, 'invalid', staffMessages.badMobile);
      if (
        !(await limits.signInPerClient.tryTake(clientKey(request.ip))) ||
        !(await limits.signInPerMobile.tryTake(mobile))
      ) {
        return refuseStaff(request, reply, 'too_many', staffMessages.tooMany);
      }
      const member = await staff.findByMobile(mobile);
      const hash = member?.passwordHash ?? (await unknownMemberHash());
      const checked = await passwords.verify(hash, request.body.password);
      if (!checked.ok) return refuseStaff(request, reply, 'busy', staffMessages.busy);
      if (!member || member.passwordHash === null || member.isDisabled || !checked.value) {
        return refuseStaff(request, reply, 'unauthenticated', staffMessages.wrongSignIn);
      }
      return startSession(request, reply, member);
    },
  );

  zod.post(
    '/set-password',
    { schema: { body: setPasswordBody }, config: { staffAccess: 'public' } },
    async (request, reply) => {
      // Tokens cannot be guessed; the limit bounds the hashing that tries would cost.
      if (!(await limits.signInPerClient.tryTake(clientKey(request.ip)))) {
        return refuseStaff(request, reply, 'too_many', staffMessages.tooMany);
      }
      const now = new Date();
      if (!(await staff.isSetupTokenUsable(request.body.token, now))) {
        return refuseStaff(request, reply, 'invalid', staffMessages.badSetupLink);
      }
      const hashed = await passwords.hash(request.body.password);
      if (!hashed.ok) return refuseStaff(request, reply, 'busy', staffMessages.busy);
      const member = await staff.setPasswordWithToken(request.body.token, hashed.value, now);
      if (!member) return refuseStaff(request, reply, 'invalid', staffMessages.badSetupLink);
      await limits.signInPerMobile.reset(member.mobile);
      return startSession(request, reply, member);
    },
  );

  app.post('/sign-out', { config: { staffAccess: 'signedIn' } }, async (request, reply) => {
    const sessionId = request.cookies[SESSION_COOKIE];
    if (sessionId) await staff.endSession(sessionId, new Date());
    reply.clearCookie(SESSION_COOKIE, { path: '/staff' });
    return { ok: true };
  });

  // The member's fields stand at the top, and once more under `me`, as sign-in answers.
  app.get('/me', { config: { staffAccess: 'signedIn' } }, async (request) => {
    const session = request.staffSession;
    if (!session) throw new Error('a staff route ran without a session');
    const me = meOf(session.member, session.csrfToken);
    return { ...me, me };
  });
};
