/*
 * Serves the staff requests that find products and change a product's price, visibility or
 * pictures. Each change takes the same path: the id text becomes a number, the product is read as
 * it stands, the new state is written, the lists kept in memory are dropped, and the product is
 * read again for the answer. The first read decides between going on and a not_found refusal, and
 * for price and visibility it also supplies the old values that are recorded. Pictures are checked
 * and converted before anything is stored. All answers pass through one mapping from database row
 * to JSON, so a product looks the same whichever route returned it.
 */
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { z } from 'zod';
import type { PictureSource } from '../catalogue/catalogue_check';
import { staffMessages } from '../staff/staff_messages';
import { checkUploadedPicture, convertProductPictures } from '../staff/uploaded_pictures';
import { CatalogueAdminRepository } from '../store/catalogue_admin_repository';
import type { StaffProductRow } from '../store/staff_catalogue_repository';
import { inLanguage, type Language } from '../text/said';
import { pictureAddress, publicOrigin } from './catalogue_wire';
import { requestLanguage } from './language';
import { memberOf, refuseStaff, staffText } from './staff_api';

/**
 * Handed to the search as its row limit; the answer has no mark telling that more products
 * matched.
 */
const SEARCH_LIMIT = 50;
/** As many pictures as a gallery holds in the catalogue files. */
const MAX_PICTURES = 10;
/** A few phone photos in base64, which adds a third. */
const PICTURES_BODY_LIMIT = 40 * 1024 * 1024;
/** The highest price the catalogue files take: 9,999,999.99 riyals. */
const MAX_HALALAS = 999_999_999;

/**
 * Whole halalas, 100 to the riyal, so 12.50 riyals arrives as 1250. Zero is accepted; fractions
 * and negative numbers are refused.
 */
const halalas = z.number().int().min(0).max(MAX_HALALAS);
/**
 * Only the length is limited here. The exact form is left to productIdOf, so an id such as "abc"
 * is answered as an unknown product and not as a malformed request.
 */
const productParams = z.object({ id: z.string().max(20) });
const searchQuery = z.object({ q: staffText(100).optional() });
/**
 * The old price may be null, meaning there is none, but the key itself has to be sent. How the two
 * prices relate is checked in the route.
 */
const priceBody = z.object({ priceHalalas: halalas, priceBeforeDiscountHalalas: halalas.nullable() });
const visibilityBody = z.object({ isHidden: z.boolean() });
/**
 * For "data:image/png;base64,iVBO" the transform leaves "iVBO", and the pattern is tested on that
 * remainder. The pattern matters because Buffer.from skips characters outside base64 without an
 * error, so a garbled text would otherwise decode to some bytes and go on. The length limit counts
 * the text as sent, prefix included.
 */
const picturesBody = z.object({
  pictures: z
    .array(
      z.object({
        name: staffText(200).default('picture'),
        // Plain base64, or a data: address as a browser's FileReader makes it.
        base64: z
          .string()
          .max(PICTURES_BODY_LIMIT)
          .transform((text) => text.replace(/^data:[^,]{0,100};base64,/, ''))
          .refine((text) => /^[A-Za-z0-9+/]*={0,2}$/.test(text), { error: 'base64' }),
      }),
    )
    .min(1)
    .max(MAX_PICTURES),
});

/**
 * The product as the console receives it. Both names are sent so that either can be shown, while
 * the category comes in the language of the request alone.
 */
export type StaffProduct = {
  id: number;
  name: string;
  nameEn: string;
  priceHalalas: number;
  priceBeforeDiscountHalalas: number | null;
  isHidden: boolean;
  picture: string;
  gallery: string[];
  categoryName: string;
};

/**
 * The row marks a hidden product with the number 1, which becomes a boolean here, and stored
 * picture paths become addresses under the given origin.
 */
function productOf(row: StaffProductRow, origin: string, language: Language): StaffProduct {
  return {
    id: row.id,
    name: row.name,
    nameEn: row.name_en,
    priceHalalas: row.price_halalas,
    priceBeforeDiscountHalalas: row.price_before_discount_halalas,
    isHidden: row.hidden === 1,
    picture: pictureAddress(origin, row.image),
    gallery: row.gallery.map((path) => pictureAddress(origin, path)),
    categoryName: inLanguage(language, row.category_name, row.category_name_en),
  };
}

/**
 * Accepts 1 to 999999999 written plainly, which fits a signed 32-bit integer. "0", "007", "1e3"
 * and "" give undefined, so one product has a single accepted spelling.
 */
function productIdOf(text: string): number | undefined {
  return /^[1-9][0-9]{0,8}$/.test(text) ? Number(text) : undefined;
}

/** Finding products and changing their price, visibility and pictures; every change is recorded. */
export const staffCatalogueRoutes: FastifyPluginAsync = async (app) => {
  const { catalogue } = app.staffServices;
  const admin = new CatalogueAdminRepository(app.store.db);
  const zod = app.withTypeProvider<ZodTypeProvider>();
  // Origin and language come from the request, so they are worked out for each answer and never
  // kept between requests.
  const answer = (request: FastifyRequest, row: StaffProductRow) =>
    productOf(row, publicOrigin(request, app.settings.publicBaseUrl), requestLanguage(request));
  /** Lists and searches are answered from memory for a while: this instance's answers are dropped now. */
  const changed = () => app.catalogueAnswers.clear();

  zod.get(
    '/products',
    { schema: { querystring: searchQuery }, config: { staffAccess: 'catalogue.edit' } },
    async (request) => {
      // A missing q searches with the empty text.
      const rows = await catalogue.findProducts(request.query.q ?? '', SEARCH_LIMIT);
      return { products: rows.map((row) => answer(request, row)) };
    },
  );

  zod.post(
    '/products/:id/price',
    { schema: { params: productParams, body: priceBody }, config: { staffAccess: 'catalogue.edit' } },
    async (request, reply) => {
      const member = memberOf(request);
      const productId = productIdOf(request.params.id);
      // An id of the wrong form skips the database and ends in the same refusal as a product that
      // does not exist.
      const before = productId === undefined ? undefined : await catalogue.findProduct(productId);
      if (productId === undefined || !before) {
        return refuseStaff(request, reply, 'not_found', staffMessages.unknownProduct);
      }
      const { priceHalalas, priceBeforeDiscountHalalas } = request.body;
      // An equal old price is refused too: with a price of 1000, an old price of 1000 fails and
      // 1200 passes.
      if (priceBeforeDiscountHalalas !== null && priceBeforeDiscountHalalas <= priceHalalas) {
        return refuseStaff(request, reply, 'invalid', staffMessages.oldPriceNotAbove);
      }
      // The same instant goes to the price and to its record, so the two carry matching times.
      const now = new Date();
      await admin.setPrice(productId, priceHalalas, priceBeforeDiscountHalalas, now);
      // The old values come from the row read before setPrice ran; a read at this point would give
      // the new price on both sides.
      await catalogue.recordChange(
        {
          productId,
          what: 'price',
          before: {
            priceHalalas: before.price_halalas,
            priceBeforeDiscountHalalas: before.price_before_discount_halalas,
          },
          after: { priceHalalas, priceBeforeDiscountHalalas },
          staffId: member.id,
          byName: member.name,
        },
        now,
      );
      // Comes after the write: dropped earlier, the answers could be filled again with the old
      // price by a request arriving in between.
      changed();
      // Read again so that the answer shows what is stored. The earlier row stands in only if the
      // product can no longer be found.
      return { product: answer(request, (await catalogue.findProduct(productId)) ?? before) };
    },
  );

  zod.post(
    '/products/:id/visibility',
    { schema: { params: productParams, body: visibilityBody }, config: { staffAccess: 'catalogue.edit' } },
    async (request, reply) => {
      const member = memberOf(request);
      const productId = productIdOf(request.params.id);
      const before = productId === undefined ? undefined : await catalogue.findProduct(productId);
      if (productId === undefined || !before) {
        return refuseStaff(request, reply, 'not_found', staffMessages.unknownProduct);
      }
      // The body names the wanted state and does not toggle, so repeating a request leaves the
      // product as it was, though the repeat is recorded as well.
      const { isHidden } = request.body;
      const now = new Date();
      await admin.setProductHidden(productId, isHidden);
      await catalogue.recordChange(
        {
          productId,
          what: 'visibility',
          before: { isHidden: before.hidden === 1 },
          after: { isHidden },
          staffId: member.id,
          byName: member.name,
        },
        now,
      );
      changed();
      return { product: answer(request, (await catalogue.findProduct(productId)) ?? before) };
    },
  );

  // JSON with each picture in base64: the first becomes the card's picture, all of them the gallery.
  zod.post(
    '/products/:id/pictures',
    {
      schema: { params: productParams, body: picturesBody },
      config: { staffAccess: 'catalogue.edit' },
      bodyLimit: PICTURES_BODY_LIMIT,
    },
    async (request, reply) => {
      const member = memberOf(request);
      const productId = productIdOf(request.params.id);
      const before = productId === undefined ? undefined : await catalogue.findProduct(productId);
      if (productId === undefined || !before) {
        return refuseStaff(request, reply, 'not_found', staffMessages.unknownProduct);
      }
      // Keeps the order of the request, which matters because the first picture has a role of its
      // own.
      const sources: PictureSource[] = [];
      for (const picture of request.body.pictures) {
        const checked = await checkUploadedPicture({
          name: picture.name,
          bytes: Buffer.from(picture.base64, 'base64'),
        });
        // The first bad picture refuses the whole request. Nothing has been stored by then, so the
        // product keeps its present pictures.
        if (!checked.ok) return refuseStaff(request, reply, 'invalid', checked.message);
        sources.push(checked.source);
      }
      const now = new Date();
      const pictures = await convertProductPictures(sources);
      // Addressed by content, so stored before the product names them, as an import does.
      await catalogue.storePictures(pictures.converted, pictures.sources, now);
      // Takes the member's id and name and the time itself; unlike the other two changes, this
      // route makes no recordChange call.
      const isSet = await catalogue.setPictures(
        productId,
        pictures.card,
        pictures.gallery,
        { staffId: member.id, byName: member.name },
        now,
      );
      // The product was found at the start, but checking and converting take time, so the outcome
      // of the write is looked at again before success is answered.
      if (!isSet) return refuseStaff(request, reply, 'not_found', staffMessages.unknownProduct);
      changed();
      return { product: answer(request, (await catalogue.findProduct(productId)) ?? before) };
    },
  );
};
