import type { StaffRole } from '../domain/staff_permissions';
import type { StaffMember, StaffRepository } from '../store/staff_repository';

/** The console's page that sets a new member's password; `base` is the shop's public origin. */
export function setupLinkOf(base: string, token: string): string {
  return `${base.replace(/\/+$/, '')}/staff/set-password?token=${encodeURIComponent(token)}`;
}

/** The longest staff name kept. */
export const MAX_STAFF_NAME_LENGTH = 100;

/**
 * Adds a member and makes their set-up link (valid for a day, once); null when the mobile already has a
 * member. The console and the admin command both add staff through here.
 */
export async function addStaffMember(
  staff: StaffRepository,
  member: { mobile: string; name: string; role: StaffRole },
  base: string,
  now: Date,
): Promise<{ member: StaffMember; setupLink: string } | null> {
  const added = await staff.addMember(member, now);
  if (!added) return null;
  const token = await staff.issueSetupToken(added.id, now);
  return { member: added, setupLink: setupLinkOf(base, token) };
}
