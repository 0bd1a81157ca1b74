// The layers of service/src, lowest first: texts and the shop's own rules; the database; the work folders;
// the HTTP routes; the files that put the service together. Each imports only from below, and from itself.
import { layerViolations, TOP_LEVEL } from '../../../app/tests/support/import_graph';

/** The settings file, a row of its own: the database and the work folders read where things are. */
export const SETTINGS = 'config.ts';

const LOWER = ['text', 'domain', 'store', SETTINGS];

/** What each folder of service/src may import besides its own files. */
export const LAYERS: Readonly<Record<string, readonly string[]>> = {
  [TOP_LEVEL]: [
    'text',
    'domain',
    'store',
    SETTINGS,
    'admin',
    'catalogue',
    'metrics',
    'orders',
    'push',
    'sms',
    'staff',
    'routes',
  ],
  routes: [...LOWER, 'admin', 'catalogue', 'metrics', 'orders', 'push', 'sms', 'staff'],
  admin: [...LOWER, 'catalogue'],
  catalogue: LOWER,
  metrics: [...LOWER, 'sms'],
  orders: [...LOWER, 'staff'],
  push: [...LOWER, 'metrics', 'sms'],
  sms: LOWER,
  staff: [...LOWER, 'catalogue', 'orders'],
  store: ['text', 'domain', SETTINGS],
  [SETTINGS]: [],
  text: ['domain'],
  domain: ['text'],
};

/** Single files allowed more than their folder, each until what it needs moves down. */
export const FILE_EXCEPTIONS: Readonly<Record<string, readonly string[]>> = {
  // The picture path rules and picture types are pure and belong in domain/.
  'store/staff_catalogue_repository.ts': ['catalogue'],
};

/** Groups of files that already import each other; a circle elsewhere, or reaching out of one, is new. */
export const KNOWN_TANGLES: readonly (readonly string[])[] = [
  ['catalogue/catalogue_check.ts', 'catalogue/pictures.ts'],
  [
    'routes/staff_api.ts',
    'routes/staff_catalogue.ts',
    'routes/staff_members.ts',
    'routes/staff_orders.ts',
    'routes/staff_pushes.ts',
    'routes/staff_services.ts',
    'routes/staff_session.ts',
  ],
];

/** The layer of a file under service/src: its top folder, the settings file, or the top level. */
export function serviceLayerOf(file: string): string {
  if (file.includes('/')) return file.split('/')[0] ?? '';
  return file === SETTINGS ? SETTINGS : TOP_LEVEL;
}

/** Imports outside their layer's row, as "from -> to", and files in a folder without a row. */
export function serviceLayerViolations(graph: ReadonlyMap<string, readonly string[]>): string[] {
  return layerViolations(graph, { layers: LAYERS, exceptions: FILE_EXCEPTIONS, layerOf: serviceLayerOf });
}

/** The circles not wholly inside one of the known tangles. */
export function newCircles(circles: readonly (readonly string[])[]): (readonly string[])[] {
  return circles.filter(
    (circle) => !KNOWN_TANGLES.some((group) => circle.every((file) => group.includes(file))),
  );
}
