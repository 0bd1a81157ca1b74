import { lstat, readFile, realpath } from 'node:fs/promises';
import { join } from 'node:path';
import sharp from 'sharp';
import { DEFAULT_DELIVERY_HOURS, type DeliveryHours, parseClockTime } from '../domain/delivery_hours';
import { emptyTable, type RawCatalogue, type RawRow, readCatalogueFiles } from './catalogue_files';
import {
  CATALOGUE_COLUMNS,
  CATALOGUE_FILE_NAMES,
  type CatalogueFileName,
  type CatalogueProblem,
  type ColumnSpec,
  LIST_SEPARATOR,
  PICTURES_FOLDER,
} from './catalogue_format';
import { pictureLimitProblem } from './pictures';

// Checks a whole catalogue folder before anything is applied: every row, every reference between files and
// every picture, collecting all the problems so the shop can fix them in one go.

export type CheckedCity = {
  id: number;
  name: string;
  nameEn: string;
  picture: string;
  categoryIds: number[];
  occasionIds: number[];
  isHidden: boolean;
  hours: DeliveryHours;
};

/** A category or an occasion; English texts are empty where the Arabic serves. */
export type CheckedEntry = { id: number; name: string; nameEn: string; picture: string; isHidden: boolean };

/** A flower colour or type. */
export type CheckedFilter = { id: number; name: string; nameEn: string; isHidden: boolean };

export type CheckedProduct = {
  id: number;
  name: string;
  nameEn: string;
  description: string;
  descriptionEn: string;
  priceHalalas: number;
  priceBeforeDiscountHalalas: number | null;
  categoryId: number;
  occasionId: number | null;
  colorId: number | null;
  typeId: number | null;
  picture: string;
  gallery: string[];
  giftIds: number[];
  isHidden: boolean;
};

export type CheckedSlide = {
  id: number;
  title: string;
  titleEn: string;
  caption: string;
  captionEn: string;
  picture: string;
  isHidden: boolean;
};

/** A picture file of the folder, read and recognised; `name` is its path under pictures/. */
export type PictureSource = {
  name: string;
  bytes: Buffer;
  format: string;
  width: number;
  height: number;
};

export type CheckedCatalogue = {
  cities: CheckedCity[];
  categories: CheckedEntry[];
  occasions: CheckedEntry[];
  flowerColors: CheckedFilter[];
  flowerTypes: CheckedFilter[];
  products: CheckedProduct[];
  slides: CheckedSlide[];
  /** Every picture the rows name, by its name. */
  pictures: Map<string, PictureSource>;
};

export type CatalogueCheck =
  { isValid: true; catalogue: CheckedCatalogue } | { isValid: false; problems: CatalogueProblem[] };

/** Pictures above this size are refused: a phone photo is a few MB, and each is held in memory once. */
export const MAX_PICTURE_BYTES = 15 * 1024 * 1024;

/** Formats sharp reads that a shop is likely to have; anything else (a PDF, a PSD) is refused by name. */
const PICTURE_FORMATS = new Set(['jpeg', 'png', 'webp', 'gif', 'avif', 'heif', 'tiff', 'svg']);

const HIGHEST_ID = 2_147_483_647;
const PRICE = /^([0-9]{1,7})(?:\.([0-9]{1,2}))?$/;
// C0 and C1 controls and DEL; joiners, direction marks and emoji are ordinary text. A description may
// keep its line breaks.
// (\p{Cc} is exactly C0, DEL and C1.)
const CONTROL = /\p{Cc}/u;
const CONTROL_EXCEPT_LINE_FEED = /(?!\n)\p{Cc}/u;
const PICTURE_PATH_SEGMENT = /^[^/\\:*?"<>|\p{Cc}]+$/u;
const MAX_PICTURE_PATH = 200;

type Place = { file: CatalogueFileName; line: number; column: string };
type PendingReference = Place & { target: CatalogueFileName; id: number };
type PendingPicture = Place & { name: string };

/** A cell's text inside a message: quoted, controls escaped, and cut short so a runaway cell stays readable. */
function shown(text: string): string {
  const characters = [...text];
  return JSON.stringify(characters.length > 40 ? `${characters.slice(0, 40).join('')}…` : text);
}

function codePoint(character: string): string {
  return `U+${(character.codePointAt(0) ?? 0).toString(16).toUpperCase().padStart(4, '0')}`;
}

/** "150", "150.5", "150.00" → halalas; undefined for anything else (commas, currency, more decimals). */
export function parsePrice(text: string): number | undefined {
  const match = PRICE.exec(text);
  if (!match) return undefined;
  return Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'));
}

/** Reads the cells of one row by their column's kind, noting every problem and every reference to check later. */
class RowReader {
  constructor(
    private readonly file: CatalogueFileName,
    private readonly row: RawRow,
    private readonly problems: CatalogueProblem[],
    private readonly pendingReferences: PendingReference[],
    private readonly pendingPictures: PendingPicture[],
  ) {}

  private spec(column: string): ColumnSpec {
    const spec = CATALOGUE_COLUMNS[this.file].find((candidate) => candidate.name === column);
    if (!spec) throw new Error(`${this.file} has no column ${column}`);
    return spec;
  }

  private problem(column: string, message: string): void {
    this.problems.push({ file: this.file, line: this.row.line, column, message });
  }

  /** The trimmed cell, or undefined when empty; an empty required cell is a problem. */
  private cell(column: string): string | undefined {
    const value = this.row.cells.get(column) ?? '';
    if (value !== '') return value;
    if (this.spec(column).isRequired) this.problem(column, `missing ${column}`);
    return undefined;
  }

  private parseId(column: string, text: string): number | undefined {
    const id = /^[0-9]{1,10}$/.test(text) ? Number(text) : Number.NaN;
    if (Number.isInteger(id) && id >= 1 && id <= HIGHEST_ID) return id;
    this.problem(column, `${shown(text)} is not an id (a whole number from 1)`);
    return undefined;
  }

  id(): number {
    const text = this.cell('id');
    return text === undefined ? 0 : (this.parseId('id', text) ?? 0);
  }

  text(column: string): string {
    const spec = this.spec(column);
    const text = this.cell(column) ?? '';
    if (spec.kind !== 'text') throw new Error(`${column} is not a text column`);
    const control = (spec.isMultiline ? CONTROL_EXCEPT_LINE_FEED : CONTROL).exec(text);
    if (control) {
      this.problem(column, `control character ${codePoint(control[0])} in the text`);
    }
    const length = [...text].length;
    if (length > spec.maxLength) {
      this.problem(column, `${length} characters, more than the ${spec.maxLength} allowed`);
    }
    return text;
  }

  price(column: string): number | null {
    const text = this.cell(column);
    if (text === undefined) return null;
    const halalas = parsePrice(text);
    if (halalas === undefined) {
      this.problem(column, `${shown(text)} is not a price; write it in riyals like 150.00`);
      return null;
    }
    return halalas;
  }

  private noteReference(column: string, target: CatalogueFileName, text: string): number | undefined {
    const id = this.parseId(column, text);
    if (id !== undefined)
      this.pendingReferences.push({ file: this.file, line: this.row.line, column, target, id });
    return id;
  }

  reference(column: string): number | null {
    const spec = this.spec(column);
    if (spec.kind !== 'reference') throw new Error(`${column} is not a reference column`);
    const text = this.cell(column);
    return text === undefined ? null : (this.noteReference(column, spec.file, text) ?? null);
  }

  private list(column: string, maxCount: number): string[] {
    const items = (this.cell(column) ?? '')
      .split(LIST_SEPARATOR)
      .map((item) => item.trim())
      .filter((item) => item !== '');
    if (items.length > maxCount)
      this.problem(column, `${items.length} entries, more than the ${maxCount} allowed`);
    const twice = items.find((item, index) => items.indexOf(item) !== index);
    if (twice !== undefined) this.problem(column, `${shown(twice)} is named twice`);
    return items;
  }

  references(column: string): number[] {
    const spec = this.spec(column);
    if (spec.kind !== 'references') throw new Error(`${column} is not a list of references`);
    return this.list(column, spec.maxCount).flatMap(
      (item) => this.noteReference(column, spec.file, item) ?? [],
    );
  }

  private notePicture(column: string, name: string): string {
    const segments = name.split('/');
    if (name.includes('\\')) {
      this.problem(column, `${shown(name)}: separate folders with "/"`);
    } else if (
      name.length > MAX_PICTURE_PATH ||
      segments.some((segment) => segment === '.' || segment === '..' || !PICTURE_PATH_SEGMENT.test(segment))
    ) {
      this.problem(column, `${shown(name)} is not a picture name inside ${PICTURES_FOLDER}/`);
    } else {
      this.pendingPictures.push({ file: this.file, line: this.row.line, column, name });
    }
    return name;
  }

  picture(column: string): string {
    const name = this.cell(column);
    return name === undefined ? '' : this.notePicture(column, name);
  }

  pictureList(column: string): string[] {
    const spec = this.spec(column);
    if (spec.kind !== 'pictures') throw new Error(`${column} is not a list of pictures`);
    return this.list(column, spec.maxCount).map((name) => this.notePicture(column, name));
  }

  flag(column: string): boolean {
    const text = (this.cell(column) ?? '').toLowerCase();
    if (text === '' || text === 'no') return false;
    if (text === 'yes') return true;
    this.problem(column, `${shown(text)} is neither yes nor no`);
    return false;
  }

  /** Minutes after midnight of an HH:MM cell, or `fallback` when it is empty. */
  time(column: string, fallback: number): number {
    const text = this.cell(column);
    if (text === undefined) return fallback;
    const minutes = parseClockTime(text);
    if (minutes === null) {
      this.problem(column, `${shown(text)} is not a time of day; write it as HH:MM, like 09:00 or 21:30`);
      return fallback;
    }
    return minutes;
  }

  /** A whole number of minutes from 0 to the column's most, or `fallback` when the cell is empty. */
  minutes(column: string, fallback: number): number {
    const spec = this.spec(column);
    if (spec.kind !== 'minutes') throw new Error(`${column} is not a minutes column`);
    const text = this.cell(column);
    if (text === undefined) return fallback;
    const minutes = /^[0-9]{1,5}$/.test(text) ? Number(text) : Number.NaN;
    if (!(minutes <= spec.max)) {
      this.problem(column, `${shown(text)} is not a number of minutes from 0 to ${spec.max}`);
      return fallback;
    }
    return minutes;
  }

  /** A problem that concerns the row as a whole, placed at one of its columns. */
  report(column: string, message: string): void {
    this.problem(column, message);
  }
}

async function readPicture(folder: string, name: string): Promise<PictureSource | string> {
  const path = join(folder, PICTURES_FOLDER, name);
  // A symbolic link could point anywhere on the machine (a key file, /dev/zero): only plain files are read,
  // and no folder on the way to one may be a link either.
  const info = await lstat(path).catch(() => undefined);
  const [root, real] = await Promise.all(
    [join(folder, PICTURES_FOLDER), path].map((each) => realpath(each).catch(() => undefined)),
  );
  const isLinked =
    info?.isSymbolicLink() || (root !== undefined && real !== undefined && real !== join(root, name));
  if (isLinked) return `${PICTURES_FOLDER}/${name} is a symbolic link: put the picture itself there`;
  if (!info?.isFile()) return `picture missing: ${PICTURES_FOLDER}/${name}`;
  if (info.size > MAX_PICTURE_BYTES) return `${PICTURES_FOLDER}/${name} is larger than 15 MB`;
  const bytes = await readFile(path);
  const metadata = await sharp(bytes)
    .metadata()
    .catch(() => undefined);
  if (!metadata?.format || !PICTURE_FORMATS.has(metadata.format) || !metadata.width || !metadata.height) {
    return `${PICTURES_FOLDER}/${name} is not a picture (JPEG, PNG, WebP, GIF, AVIF, HEIF, TIFF or SVG)`;
  }
  const source = { name, bytes, format: metadata.format, width: metadata.width, height: metadata.height };
  const tooLarge = pictureLimitProblem(source);
  return tooLarge ? `${PICTURES_FOLDER}/${name} ${tooLarge}` : source;
}

/** Reads every named picture once, at most a few at a time; a string says what is wrong with one. */
async function readPictures(folder: string, names: string[]): Promise<Map<string, PictureSource | string>> {
  const results = new Map<string, PictureSource | string>();
  const queue = [...new Set(names)];
  const worker = async () => {
    for (let name = queue.shift(); name !== undefined; name = queue.shift()) {
      results.set(name, await readPicture(folder, name));
    }
  };
  await Promise.all(Array.from({ length: 4 }, worker));
  return results;
}

function sortProblems(problems: CatalogueProblem[]): CatalogueProblem[] {
  const order = new Map<string, number>(CATALOGUE_FILE_NAMES.map((name, index) => [name, index]));
  const fileOrder = (file: string) => order.get(file) ?? CATALOGUE_FILE_NAMES.length;
  return problems
    .map((problem, index) => ({ problem, index }))
    .sort(
      (a, b) =>
        fileOrder(a.problem.file) - fileOrder(b.problem.file) ||
        (a.problem.line ?? 0) - (b.problem.line ?? 0) ||
        a.index - b.index,
    )
    .map(({ problem }) => problem);
}

/** Checks the rows read from a folder, and the pictures they name in it. */
export async function checkCatalogue(
  folder: string,
  raw: RawCatalogue,
  readProblems: CatalogueProblem[] = [],
): Promise<CatalogueCheck> {
  const problems = [...readProblems];
  const references: PendingReference[] = [];
  const pendingPictures: PendingPicture[] = [];
  const idsByFile = new Map<CatalogueFileName, Set<number>>();

  function rowsOf<T extends { id: number }>(file: CatalogueFileName, build: (row: RowReader) => T): T[] {
    const ids = new Map<number, number>();
    idsByFile.set(file, new Set());
    return (raw.get(file) ?? emptyTable(file)).rows.map((row) => {
      const reader = new RowReader(file, row, problems, references, pendingPictures);
      const built = build(reader);
      if (built.id > 0) {
        const earlier = ids.get(built.id);
        if (earlier === undefined) ids.set(built.id, row.line);
        else reader.report('id', `id ${built.id} is also on line ${earlier}`);
        idsByFile.get(file)?.add(built.id);
      }
      return built;
    });
  }

  const cities = rowsOf('cities.csv', (row): CheckedCity => {
    const defaults = DEFAULT_DELIVERY_HOURS;
    const hours = {
      from: row.time('delivery_from', defaults.from),
      until: row.time('delivery_until', defaults.until),
      leadMinutes: row.minutes('lead_minutes', defaults.leadMinutes),
      sameDayUntil: row.time('same_day_until', defaults.sameDayUntil),
    };
    if (hours.until <= hours.from) row.report('delivery_until', 'delivery_until must be after delivery_from');
    return {
      id: row.id(),
      name: row.text('name'),
      nameEn: row.text('name_en'),
      picture: row.picture('picture'),
      categoryIds: row.references('categories'),
      occasionIds: row.references('occasions'),
      isHidden: row.flag('hidden'),
      hours,
    };
  });
  const entry = (row: RowReader): CheckedEntry => ({
    id: row.id(),
    name: row.text('name'),
    nameEn: row.text('name_en'),
    picture: row.picture('picture'),
    isHidden: row.flag('hidden'),
  });
  const categories = rowsOf('categories.csv', entry);
  const occasions = rowsOf('occasions.csv', entry);
  const filter = (row: RowReader): CheckedFilter => ({
    id: row.id(),
    name: row.text('name'),
    nameEn: row.text('name_en'),
    isHidden: row.flag('hidden'),
  });
  const flowerColors = rowsOf('flower_colors.csv', filter);
  const flowerTypes = rowsOf('flower_types.csv', filter);
  const products = rowsOf('products.csv', (row): CheckedProduct => {
    const id = row.id();
    const priceHalalas = row.price('price');
    const priceBeforeDiscountHalalas = row.price('old_price');
    if (
      priceHalalas !== null &&
      priceBeforeDiscountHalalas !== null &&
      priceBeforeDiscountHalalas <= priceHalalas
    ) {
      row.report('old_price', 'the old price must be above the price');
    }
    const categoryId = row.reference('category') ?? 0;
    const occasionId = row.reference('occasion');
    const colorId = row.reference('color');
    const typeId = row.reference('type');
    const named = row.picture('picture');
    const gallery = row.pictureList('gallery');
    const picture = named || gallery[0] || '';
    if (picture === '') row.report('picture', 'missing picture (name a picture or a gallery)');
    const giftIds = row.references('gifts');
    if (giftIds.includes(id)) row.report('gifts', 'a product cannot be its own gift');
    return {
      id,
      name: row.text('name'),
      nameEn: row.text('name_en'),
      description: row.text('description'),
      descriptionEn: row.text('description_en'),
      priceHalalas: priceHalalas ?? 0,
      priceBeforeDiscountHalalas,
      categoryId,
      occasionId,
      colorId,
      typeId,
      picture,
      gallery,
      giftIds,
      isHidden: row.flag('hidden'),
    };
  });
  const slides = rowsOf('slides.csv', (row) => ({
    id: row.id(),
    title: row.text('title'),
    titleEn: row.text('title_en'),
    caption: row.text('caption'),
    captionEn: row.text('caption_en'),
    picture: row.picture('picture'),
    isHidden: row.flag('hidden'),
  }));

  for (const reference of references) {
    if (!idsByFile.get(reference.target)?.has(reference.id)) {
      const { file, line, column } = reference;
      problems.push({ file, line, column, message: `no ${reference.target} row has id ${reference.id}` });
    }
  }

  const read = await readPictures(
    folder,
    pendingPictures.map((picture) => picture.name),
  );
  const pictures = new Map<string, PictureSource>();
  for (const { file, line, column, name } of pendingPictures) {
    const result = read.get(name);
    if (typeof result === 'string') problems.push({ file, line, column, message: result });
    else if (result) pictures.set(name, result);
  }

  if (problems.length > 0) return { isValid: false, problems: sortProblems(problems) };
  return {
    isValid: true,
    catalogue: { cities, categories, occasions, flowerColors, flowerTypes, products, slides, pictures },
  };
}

/** Reads and checks a catalogue folder: its CSV files and the pictures under pictures/. */
export async function readCatalogue(folder: string): Promise<CatalogueCheck> {
  const { catalogue, problems } = await readCatalogueFiles(folder);
  return checkCatalogue(folder, catalogue, problems);
}
