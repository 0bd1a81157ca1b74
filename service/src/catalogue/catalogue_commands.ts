import { stat } from 'node:fs/promises';
import { isAbsolute, resolve } from 'node:path';
import { type Kysely, sql } from 'kysely';
import { drawPicture } from '../../seed/pictures';
import { formatHalalas } from '../domain/money';
import { CatalogueAdminRepository } from '../store/catalogue_admin_repository';
import type { Database } from '../store/schema';
import { normaliseForSearch } from '../text/normalise';
import { parsePrice } from './catalogue_check';
import { exportCatalogue, MissingPicturesError, type PictureLookup } from './catalogue_export';
import { formatProblem } from './catalogue_format';
import { applyImport, planImport } from './catalogue_import';

// The admin command's catalogue verbs. Each writes its report through `output` and resolves to the exit code.

type Output = { out: (line: string) => void; err: (line: string) => void };

/**
 * A folder named on the command line, from where the person typed it: npm runs the command in the service
 * folder and leaves the original working directory in INIT_CWD.
 */
export function folderFromCommandLine(folder: string): string {
  return isAbsolute(folder) ? folder : resolve(process.env.INIT_CWD ?? process.cwd(), folder);
}

export async function importCatalogueCommand(db: Kysely<Database>, folder: string, output: Output) {
  const path = folderFromCommandLine(folder);
  if (!(await stat(path).catch(() => undefined))?.isDirectory()) {
    output.err(`No folder ${path}.`);
    return 1;
  }
  const planned = await planImport(path);
  if (!planned.isValid) {
    for (const problem of planned.problems) output.err(formatProblem(problem));
    output.err(`Nothing imported: ${planned.problems.length} problem(s).`);
    return 1;
  }
  // Its transaction takes SQLite's write lock at its start (as every transaction does, see sqlite_driver.ts),
  // waiting for a moment between the running shop's orders.
  const counts = await applyImport(db, planned.plan);
  output.out(
    `Imported ${counts.cities} cities, ${counts.categories} categories, ${counts.occasions} occasions, ` +
      `${counts.flowerColors} colours, ${counts.flowerTypes} types, ${counts.products} products and ` +
      `${counts.slides} slides; ${counts.pictures} new picture size(s) stored, ${counts.repriced} price(s) ` +
      `changed, ${counts.newlyHidden} record(s) hidden.`,
  );
  return 0;
}

/** The generated large catalogue's pictures are drawn from their names, so an export draws them too. */
const drawnPictures: PictureLookup = async (path) => {
  const drawn = await drawPicture(path);
  return drawn && { name: path, bytes: drawn.body };
};

export async function exportCatalogueCommand(db: Kysely<Database>, folder: string, output: Output) {
  try {
    const counts = await exportCatalogue(db, folderFromCommandLine(folder), drawnPictures);
    output.out(
      `Exported ${counts['cities.csv']} cities, ${counts['categories.csv']} categories, ` +
        `${counts['occasions.csv']} occasions, ${counts['products.csv']} products and ` +
        `${counts['slides.csv']} slides, with ${counts.pictures} picture(s).`,
    );
    return 0;
  } catch (error) {
    if (!(error instanceof MissingPicturesError)) throw error;
    output.err(`Nothing exported: ${error.message}.`);
    return 1;
  }
}

export type PriceArguments = { productId: number; price: string; oldPrice: string | undefined };

export async function productPriceCommand(db: Kysely<Database>, args: PriceArguments, output: Output) {
  // A product given away by a typing slip, or a minus sign that the price form below would call a bad form.
  if (/^\s*-/.test(args.price) || parsePrice(args.price) === 0) {
    output.err('A price must be above 0.');
    return 2;
  }
  const priceHalalas = parsePrice(args.price);
  const oldHalalas = args.oldPrice === undefined ? null : parsePrice(args.oldPrice);
  if (priceHalalas === undefined || oldHalalas === undefined) {
    output.err('A price is riyals with a dot and at most two decimals, such as 150 or 99.50.');
    return 2;
  }
  if (oldHalalas !== null && oldHalalas <= priceHalalas) {
    output.err('The old price must be above the price.');
    return 2;
  }
  const changed = await new CatalogueAdminRepository(db).setPrice(
    args.productId,
    priceHalalas,
    oldHalalas,
    new Date(),
  );
  if (!changed) {
    output.err(`No product ${args.productId}.`);
    return 1;
  }
  const before = oldHalalas === null ? '' : ` (${formatHalalas(oldHalalas)} before)`;
  output.out(
    `Product ${args.productId} ${changed.name} now costs ${formatHalalas(priceHalalas)} SAR${before}.`,
  );
  return 0;
}

export async function productVisibilityCommand(
  db: Kysely<Database>,
  productId: number,
  isHidden: boolean,
  output: Output,
) {
  const name = await new CatalogueAdminRepository(db).setProductHidden(productId, isHidden);
  if (name === undefined) {
    output.err(`No product ${productId}.`);
    return 1;
  }
  output.out(
    isHidden
      ? `Product ${productId} ${name} is hidden: out of lists and search, its details still answer.`
      : `Product ${productId} ${name} is shown again.`,
  );
  return 0;
}

/** At most this many lines: the shop finds the rest with a longer text. */
export const PRODUCT_LIST_LIMIT = 500;

/**
 * Lists products, hidden ones too, whose Arabic or English name holds `text` (letters folded as the search
 * folds them); every product without a text.
 */
export async function productsListCommand(db: Kysely<Database>, text: string | undefined, output: Output) {
  const folded = text === undefined ? '' : normaliseForSearch(text);
  let query = db
    .selectFrom('products')
    .select(['id', 'name', 'name_en', 'price_halalas', 'hidden'])
    .orderBy('id')
    .limit(PRODUCT_LIST_LIMIT + 1);
  if (folded !== '') {
    const pattern = `%${folded.replace(/[\\%_]/g, (character) => `\\${character}`)}%`;
    query = query.where(sql<boolean>`title_normalised like ${pattern} escape '\\'`);
  }
  // A text of signs only folds to nothing, and matches nothing rather than everything.
  const products = text !== undefined && folded === '' ? [] : await query.execute();
  if (products.length === 0) {
    output.out(text === undefined ? 'No products yet.' : `No product matches ${text}.`);
    return 0;
  }
  for (const product of products.slice(0, PRODUCT_LIST_LIMIT)) {
    output.out(
      [
        String(product.id).padStart(6),
        `${formatHalalas(product.price_halalas)} SAR`.padStart(14),
        product.hidden ? 'hidden' : 'shown ',
        product.name_en === '' ? product.name : `${product.name} / ${product.name_en}`,
      ].join('  '),
    );
  }
  if (products.length > PRODUCT_LIST_LIMIT)
    output.out(`Only the first ${PRODUCT_LIST_LIMIT}: give a longer text.`);
  return 0;
}
