// The catalogue folder as data: which CSV files it holds, their columns and what each column takes.
// Reading, checking and exporting all work from this one table, so a new column is added here once.

/** What a cell holds; the checker turns each kind into its typed value. */
export type ColumnKind =
  | { kind: 'id' }
  | { kind: 'text'; maxLength: number; isMultiline?: boolean }
  | { kind: 'price' }
  | { kind: 'reference'; file: CatalogueFileName }
  | { kind: 'references'; file: CatalogueFileName; maxCount: number }
  | { kind: 'picture' }
  | { kind: 'pictures'; maxCount: number }
  | { kind: 'flag' }
  /** A time of day, HH:MM. */
  | { kind: 'time' }
  /** A whole number of minutes. */
  | { kind: 'minutes'; max: number };

export type ColumnSpec = ColumnKind & {
  name: string;
  /** A required column must be in the header and have a value on every row. */
  isRequired: boolean;
};

export const CATALOGUE_FILE_NAMES = [
  'cities.csv',
  'categories.csv',
  'occasions.csv',
  'flower_colors.csv',
  'flower_types.csv',
  'products.csv',
  'slides.csv',
] as const;

export type CatalogueFileName = (typeof CATALOGUE_FILE_NAMES)[number];

/** Pictures are named relative to this folder inside the catalogue folder. */
export const PICTURES_FOLDER = 'pictures';

/** Lists inside one cell (gallery, gifts, a city's categories) are separated by this character. */
export const LIST_SEPARATOR = '|';

// A spreadsheet runs a cell that starts with one of these as a formula (=HYPERLINK(…) and worse). The export
// puts an apostrophe before such a cell, which a spreadsheet shows as text; the import takes it off again.
const FORMULA_START = /^[=+\-@]/;

/** A cell as the export writes it: one that a spreadsheet would run as a formula gets a leading '. */
export function asSpreadsheetText(cell: string): string {
  return FORMULA_START.test(cell) ? `'${cell}` : cell;
}

/** A cell as the import reads it: without the ' that the export put before a formula-like cell. */
export function fromSpreadsheetText(cell: string): string {
  return cell.startsWith("'") && FORMULA_START.test(cell.slice(1)) ? cell.slice(1) : cell;
}

const NAME_LENGTH = 100;

const id: ColumnSpec = { name: 'id', kind: 'id', isRequired: true };
const hidden: ColumnSpec = { name: 'hidden', kind: 'flag', isRequired: false };
const name: ColumnSpec = { name: 'name', kind: 'text', maxLength: NAME_LENGTH, isRequired: true };
// An English text left empty is shown as its Arabic one.
const nameEn: ColumnSpec = { name: 'name_en', kind: 'text', maxLength: NAME_LENGTH, isRequired: false };
const picture: ColumnSpec = { name: 'picture', kind: 'picture', isRequired: true };

export const CATALOGUE_COLUMNS: Record<CatalogueFileName, readonly ColumnSpec[]> = {
  'cities.csv': [
    id,
    name,
    { name: 'name_en', kind: 'text', maxLength: NAME_LENGTH, isRequired: true },
    picture,
    { name: 'categories', kind: 'references', file: 'categories.csv', maxCount: 100, isRequired: false },
    { name: 'occasions', kind: 'references', file: 'occasions.csv', maxCount: 100, isRequired: false },
    hidden,
    // Delivery rules in shop time; an empty cell takes the shop's default (docs/catalogue.md).
    { name: 'delivery_from', kind: 'time', isRequired: false },
    { name: 'delivery_until', kind: 'time', isRequired: false },
    { name: 'lead_minutes', kind: 'minutes', max: 1440, isRequired: false },
    { name: 'same_day_until', kind: 'time', isRequired: false },
  ],
  'categories.csv': [id, name, nameEn, picture, hidden],
  'occasions.csv': [id, name, nameEn, picture, hidden],
  'flower_colors.csv': [id, name, nameEn, hidden],
  'flower_types.csv': [id, name, nameEn, hidden],
  'products.csv': [
    id,
    name,
    nameEn,
    { name: 'description', kind: 'text', maxLength: 2000, isMultiline: true, isRequired: false },
    { name: 'description_en', kind: 'text', maxLength: 2000, isMultiline: true, isRequired: false },
    { name: 'price', kind: 'price', isRequired: true },
    { name: 'old_price', kind: 'price', isRequired: false },
    { name: 'category', kind: 'reference', file: 'categories.csv', isRequired: true },
    { name: 'occasion', kind: 'reference', file: 'occasions.csv', isRequired: false },
    { name: 'color', kind: 'reference', file: 'flower_colors.csv', isRequired: false },
    { name: 'type', kind: 'reference', file: 'flower_types.csv', isRequired: false },
    // The card's picture; when empty, the gallery's first.
    { name: 'picture', kind: 'picture', isRequired: false },
    { name: 'gallery', kind: 'pictures', maxCount: 10, isRequired: false },
    { name: 'gifts', kind: 'references', file: 'products.csv', maxCount: 10, isRequired: false },
    hidden,
  ],
  'slides.csv': [
    id,
    { name: 'title', kind: 'text', maxLength: NAME_LENGTH, isRequired: true },
    { name: 'title_en', kind: 'text', maxLength: NAME_LENGTH, isRequired: false },
    { name: 'caption', kind: 'text', maxLength: 200, isRequired: false },
    { name: 'caption_en', kind: 'text', maxLength: 200, isRequired: false },
    picture,
    hidden,
  ],
};

/** One thing wrong with the folder, at a file, line and column when it has one. */
export type CatalogueProblem = {
  file: string;
  line?: number;
  column?: string;
  message: string;
};

/** "products.csv:14:price: missing price", the form an editor or a terminal can jump to. */
export function formatProblem(problem: CatalogueProblem): string {
  const place = [problem.file, problem.line, problem.column].filter((part) => part !== undefined).join(':');
  return `${place}: ${problem.message}`;
}
