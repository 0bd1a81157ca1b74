// Who may do what in the staff console: one table, read by every staff endpoint (and sent to the console,
// which only hides what a person cannot press). "own" limits a grant to the orders given to that driver.

export const STAFF_ROLES = ['owner', 'staff', 'driver'] as const;

export type StaffRole = (typeof STAFF_ROLES)[number];

export type Grant = 'all' | 'own' | 'none';

export const PERMISSION_NAMES = [
  'orders.read',
  'orders.status',
  'orders.deliver',
  'orders.assign',
  'orders.export',
  'catalogue.edit',
  'pushes.send',
  'staff.manage',
] as const;

export type Permission = (typeof PERMISSION_NAMES)[number];

export const PERMISSIONS: Record<Permission, Record<StaffRole, Grant>> = {
  /** The board, search and any order. */
  'orders.read': { owner: 'all', staff: 'all', driver: 'own' },
  /** Accept, cancel with a reason. */
  'orders.status': { owner: 'all', staff: 'all', driver: 'none' },
  /** To delivering, to delivered. */
  'orders.deliver': { owner: 'all', staff: 'all', driver: 'own' },
  /** Give an order to a driver. */
  'orders.assign': { owner: 'all', staff: 'all', driver: 'none' },
  'orders.export': { owner: 'all', staff: 'all', driver: 'none' },
  /** Price, hide and show, pictures. */
  'catalogue.edit': { owner: 'all', staff: 'all', driver: 'none' },
  'pushes.send': { owner: 'all', staff: 'all', driver: 'none' },
  /** Add, disable and list the staff. */
  'staff.manage': { owner: 'all', staff: 'none', driver: 'none' },
};

export function isStaffRole(text: string): text is StaffRole {
  return STAFF_ROLES.some((role) => role === text);
}

export function grantOf(role: StaffRole, permission: Permission): Grant {
  return PERMISSIONS[permission][role];
}

/** The permissions a role holds at all (for "own", on some orders). */
export function permissionsOf(role: StaffRole): Permission[] {
  return PERMISSION_NAMES.filter((permission) => grantOf(role, permission) !== 'none');
}

/** Whether the role may act on an order given to `driverId` (null: given to nobody). */
export function mayOnOrder(
  actor: { id: string; role: StaffRole },
  permission: Permission,
  driverId: string | null,
): boolean {
  const grant = grantOf(actor.role, permission);
  return grant === 'all' || (grant === 'own' && driverId === actor.id);
}
