/*
 * Lets those with the staff.manage permission list staff members, add one and disable one. Adding
 * turns the typed mobile into its standard form, hands the details to addStaffMember and answers
 * with the new member and a set-up link. Every member in an answer passes through the same field
 * selection, and refusals use the shared staff messages.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { z } from 'zod';
import { STAFF_ROLES } from '../domain/staff_permissions';
import { addStaffMember, MAX_STAFF_NAME_LENGTH } from '../staff/setup_link';
import { staffMessages } from '../staff/staff_messages';
import { mobileAsTyped } from '../staff/typed_mobile';
import type { StaffMember } from '../store/staff_repository';
import { publicOrigin } from './catalogue_wire';
import { memberOf, refuseStaff, staffText } from './staff_api';

const memberParams = z.object({ id: z.string().max(40) });
/**
 * The name is trimmed before the emptiness test, so a name of spaces alone is refused, and later
 * code receives it without outer spaces.
 */
const addBody = z.object({
  mobile: staffText(40),
  name: staffText(MAX_STAFF_NAME_LENGTH)
    .transform((name) => name.trim())
    .refine((name) => name !== '', { error: 'required' }),
  role: z.enum(STAFF_ROLES),
});

/**
 * Fields are picked by name, so anything else a StaffMember carries stays out of the answers until
 * it is added here.
 */
function memberOfRow(member: StaffMember) {
  const { id, name, mobile, role, isDisabled, hasPassword } = member;
  return { id, name, mobile, role, isDisabled, hasPassword };
}

/** The owner's list of staff: add a member (with a set-up link), disable one. */
export const staffMemberRoutes: FastifyPluginAsync = async (app) => {
  const { staff } = app.staffServices;
  const zod = app.withTypeProvider<ZodTypeProvider>();

  app.get('/staff', { config: { staffAccess: 'staff.manage' } }, async () => {
    const members = await staff.listMembers();
    return { staff: members.map(memberOfRow) };
  });

  zod.post(
    '/staff',
    { schema: { body: addBody }, config: { staffAccess: 'staff.manage' } },
    async (request, reply) => {
      // Has to come before the member is added, since the converted form is what gets stored and
      // not the text as typed.
      const mobile = mobileAsTyped(request.body.mobile);
      if (!mobile) return refuseStaff(request, reply, 'invalid', staffMessages.badMobile);
      const added = await addStaffMember(
        staff,
        { mobile, name: request.body.name, role: request.body.role },
        publicOrigin(request, app.settings.publicBaseUrl),
        new Date(),
      );
      // No result is answered as a mobile that already has a member. The set-up link is returned
      // by this route only; the list does not include it.
      if (!added) return refuseStaff(request, reply, 'invalid', staffMessages.memberExists);
      return { member: memberOfRow(added.member), setupLink: added.setupLink };
    },
  );

  zod.post(
    '/staff/:id/disable',
    { schema: { params: memberParams }, config: { staffAccess: 'staff.manage' } },
    async (request, reply) => {
      // An owner who disabled themselves could leave the shop without anyone to manage it.
      if (request.params.id === memberOf(request).id) {
        return refuseStaff(request, reply, 'invalid', staffMessages.disableSelf);
      }
      // Reached only for somebody other than the person asking. An id that yields no member is
      // answered as not found.
      const member = await staff.disable(request.params.id, new Date());
      if (!member) return refuseStaff(request, reply, 'not_found', staffMessages.unknownMember);
      return { member: memberOfRow(member) };
    },
  );
};
