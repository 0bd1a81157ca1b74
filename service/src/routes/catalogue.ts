/*
 * Builds a table of read operations over the catalogue repository and registers each as a GET
 * route through registerReadOperation. A request's checked query reaches the row's answer
 * function, which reads rows, picks the text of the asked language, gives them their wire form and
 * wraps them in an envelope with a message. Every row is cached, so an answer may depend only on
 * its query, the origin and the language; anything else it read from the request would leak into
 * other clients' answers.
 */
import type { FastifyPluginAsync } from 'fastify';
import { z } from 'zod';
import { SEARCH_RESULT_LIMIT } from '../store/catalogue_repository';
import { normaliseForSearch } from '../text/normalise';
import { inLanguage, type Language, said, schemaText } from '../text/said';
import { type ReadOperation, registerReadOperation } from './cached_operation';
import { catalogueMessages } from './catalogue_messages';
import { pictureAddress, productToWire } from './catalogue_wire';
import {
  checkQueriesWithZod,
  idParam,
  noQuery,
  okList,
  okRecord,
  refuse,
  textParam,
  toWire,
  type WireRecord,
} from './envelope';
import { productListAnswers, productsToWire } from './product_lists';

const cityQuery = z.object({ cityID: idParam(said('رقم المدينة', 'The city id')) });
/**
 * The answer thread's job schema takes categoryID and occasionID by these names. Under another
 * name the value would be dropped there and 0 used instead.
 */
const categoryQuery = z.object({ categoryID: idParam(said('رقم التصنيف', 'The category id')) });
const occasionQuery = z.object({ occasionID: idParam(said('رقم المناسبة', 'The occasion id')) });
const productQuery = z.object({ productID: idParam(said('رقم المنتج', 'The product id')) });
/**
 * The refinement only checks: a title of nothing but spaces is refused with its own message, while
 * an accepted one goes on with its spaces untouched.
 */
const searchQuery = z.object({
  title: textParam(said('نص البحث', 'The search text'), { maxLength: 100 }).refine(
    (title) => title.trim() !== '',
    {
      error: schemaText(catalogueMessages.typeSomething),
    },
  ),
});

const found = catalogueMessages.found;

type NamedPicture = { id: number; name: string; nameEn: string; image: string };

/** The catalogue operations, registered under /ServicesApis. Paths keep the app's exact spelling. */
export const catalogueRoutes: FastifyPluginAsync = async (app) => {
  // The route handler casts request.query to the schema's output without parsing it, so the zod
  // check must be in place for these routes.
  checkQueriesWithZod(app);
  const catalogue = app.catalogue;

  const pictures = (entries: NamedPicture[], origin: string, language: Language): WireRecord[] =>
    entries.map((entry) =>
      toWire({
        id: entry.id,
        name: inLanguage(language, entry.name, entry.nameEn),
        image: pictureAddress(origin, entry.image),
      }),
    );
  // No picture means no origin in the records, though the cache key still holds it, giving one
  // entry per origin and language.
  const filters = (entries: Array<{ id: number; name: string; nameEn: string }>, language: Language) =>
    entries.map((entry) => toWire({ id: entry.id, name: inLanguage(language, entry.name, entry.nameEn) }));
  // The answer thread makes its own set from the same function. These run on the event loop when
  // that thread gives no answer, so both ways must yield the same envelope.
  const lists = productListAnswers(catalogue);

  // A row's type is checked against its own schema, then kept with the others.
  const row =
    <Schema extends z.ZodType<Record<string, unknown>>>(operation: ReadOperation<Schema>) =>
    () =>
      registerReadOperation(app, operation);

  // Each row is a closure, which lets operations with different query schemas share one array;
  // nothing is registered until the loop below calls them.
  const operations = [
    row({
      path: '/getCities',
      query: noQuery,
      cached: true,
      answer: async (_, origin, language) =>
        okList(pictures(await catalogue.listCities(), origin, language), found),
    }),
    row({
      path: '/GetSliderImages',
      query: noQuery,
      cached: true,
      answer: async (_, origin, language) => {
        const slides = await catalogue.listSliderImages();
        return okList(
          slides.map((slide) =>
            toWire({
              id: slide.id,
              title: inLanguage(language, slide.title, slide.titleEn),
              caption: inLanguage(language, slide.caption, slide.captionEn),
              image: pictureAddress(origin, slide.image),
            }),
          ),
          found,
        );
      },
    }),
    row({
      path: '/getCategories',
      query: cityQuery,
      cached: true,
      answer: async (query, origin, language) =>
        okList(pictures(await catalogue.categoriesOfCity(query.cityID), origin, language), found),
    }),
    row({
      path: '/getOccasions',
      query: cityQuery,
      cached: true,
      answer: async (query, origin, language) =>
        okList(pictures(await catalogue.occasionsOfCity(query.cityID), origin, language), found),
    }),
    row({
      path: '/getProductsByCategories',
      query: categoryQuery,
      cached: true,
      builtOffThread: true,
      answer: lists['/getProductsByCategories'],
    }),
    row({
      path: '/getProductsByOccasion',
      query: occasionQuery,
      cached: true,
      builtOffThread: true,
      answer: lists['/getProductsByOccasion'],
    }),
    row({
      path: '/getProductDetails',
      query: productQuery,
      cached: true,
      answer: async (query, origin, language) => {
        const product = await catalogue.productById(query.productID);
        // The refusal is returned, not thrown, so it passes through the answer cache just as a
        // found product does.
        if (!product) return refuse(catalogueMessages.noProduct);
        return okRecord(productToWire(product, origin, language), found);
      },
    }),
    row({
      path: '/GetProductGifts',
      query: productQuery,
      cached: true,
      answer: async (query, origin, language) =>
        okList(
          await productsToWire(await catalogue.giftsOfProduct(query.productID), origin, language),
          found,
        ),
    }),
    row({
      path: '/searchProduct',
      query: searchQuery,
      cached: true,
      answer: async (query, origin, language) => {
        // This `found` holds the rows and hides the outer message of that name, hence the full
        // catalogueMessages.found below.
        const found = await catalogue.searchProducts(query.title, SEARCH_RESULT_LIMIT);
        return okList(
          await productsToWire(found, origin, language),
          found.length === 0 ? catalogueMessages.nothingFound : catalogueMessages.found,
        );
      },
      // Serves the cache key only; the search itself gets the title as typed. Titles with one
      // normal form share the answer built for whichever came first, so searchProducts must treat
      // them alike.
      canonical: (query) => ({ title: normaliseForSearch(query.title) }),
    }),
    row({
      path: '/getColors',
      query: noQuery,
      cached: true,
      answer: async (_, _origin, language) =>
        okList(filters(await catalogue.listFlowerColors(), language), found),
    }),
    row({
      path: '/getTypes',
      query: noQuery,
      cached: true,
      answer: async (_, _origin, language) =>
        okList(filters(await catalogue.listFlowerTypes(), language), found),
    }),
  ];
  for (const register of operations) register();
};
