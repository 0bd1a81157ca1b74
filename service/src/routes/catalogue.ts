import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { z } from 'zod';
import { SEARCH_RESULT_LIMIT } from '../store/catalogue_repository';
import { normaliseForSearch } from '../text/normalise';
import { inLanguage, type Language, said, schemaText } from '../text/said';
import { ReusedAddresses } from './answer_cache';
import { pictureAddress, productToWire, publicOrigin } from './catalogue_wire';
import {
  type AnswerEncoding,
  BROTLI_QUALITY_LIVE,
  COMPRESS_FROM_BYTES,
  compressAnswer,
  preferredEncoding,
  withAcceptEncoding,
  withAcceptLanguage,
} from './compressed_answer';
import {
  checkQueriesWithZod,
  type Envelope,
  idParam,
  noQuery,
  okList,
  okRecord,
  operationOptions,
  refuse,
  spoken,
  textParam,
  toWire,
  type WireRecord,
} from './envelope';
import { requestLanguage } from './language';

export const catalogueMessages = {
  found: said('تم جلب البيانات بنجاح', 'Here it is'),
  noProduct: said('المنتج غير موجود', 'There is no such product'),
  nothingFound: said('لا توجد منتجات مطابقة لبحثك', 'No product matches your search'),
  typeSomething: said('اكتب اسم المنتج الذي تبحث عنه', 'Type the name of the product you are looking for'),
} as const;

const cityQuery = z.object({ cityID: idParam(said('رقم المدينة', 'The city id')) });
const categoryQuery = z.object({ categoryID: idParam(said('رقم التصنيف', 'The category id')) });
const occasionQuery = z.object({ occasionID: idParam(said('رقم المناسبة', 'The occasion id')) });
const productQuery = z.object({ productID: idParam(said('رقم المنتج', 'The product id')) });
const searchQuery = z.object({
  title: textParam(said('نص البحث', 'The search text'), { maxLength: 100 }).refine(
    (title) => title.trim() !== '',
    {
      error: schemaText(catalogueMessages.typeSomething),
    },
  ),
});

const found = catalogueMessages.found;
const JSON_TYPE = 'application/json; charset=utf-8';

type NamedPicture = { id: number; name: string; nameEn: string; image: string };
type Compressed = { encoding: AnswerEncoding; bytes: Buffer };

/** The catalogue operations, registered under /ServicesApis. Paths keep the app's exact spelling. */
export const catalogueRoutes: FastifyPluginAsync = async (app) => {
  checkQueriesWithZod(app);
  const catalogue = app.catalogue;
  const cache = app.catalogueAnswers;

  const pictures = (entries: NamedPicture[], origin: string, language: Language): WireRecord[] =>
    entries.map((entry) =>
      toWire({
        id: entry.id,
        name: inLanguage(language, entry.name, entry.nameEn),
        image: pictureAddress(origin, entry.image),
      }),
    );
  const filters = (entries: Array<{ id: number; name: string; nameEn: string }>, language: Language) =>
    entries.map((entry) => toWire({ id: entry.id, name: inLanguage(language, entry.name, entry.nameEn) }));

  // The answer and its compressed forms, already made, sent with the headers they need.
  const sendAnswer = (reply: FastifyReply, body: Buffer, compressed?: Compressed) => {
    reply.type(JSON_TYPE);
    // One address answers in either language; a cache in between must keep both.
    reply.header('vary', withAcceptLanguage(reply.getHeader('vary')));
    if (body.length < COMPRESS_FROM_BYTES) return reply.send(body);
    // Added to the Vary: Origin that CORS has set, which setting the header would replace.
    reply.header('vary', withAcceptEncoding(reply.getHeader('vary')));
    if (!compressed) return reply.send(body);
    return reply.header('content-encoding', compressed.encoding).send(compressed.bytes);
  };
  // A reused answer in the form this client takes; undefined while that form is not made yet.
  const reusedForm = (key: string, encoding: AnswerEncoding | undefined) => {
    const body = cache.get(key);
    if (body === undefined || encoding === undefined || body.length < COMPRESS_FROM_BYTES)
      return body && { body };
    const bytes = cache.get(`${key} ${encoding}`);
    return bytes && { body, compressed: { encoding, bytes } };
  };
  const addresses = new ReusedAddresses();
  const addressOf = (request: FastifyRequest, origin: string) =>
    `${origin} ${requestLanguage(request)} ${request.url}`;

  /**
   * One operation: its answer, computed from the checked query, the origin of its picture addresses and the
   * language asked for. Reused answers are keyed by those three alone (in a canonical form), so an odd
   * spelling of the same request or a forged Host header never makes or reaches another entry.
   */
  const operation = <Schema extends z.ZodType<Record<string, unknown>>>(
    path: string,
    schema: Schema,
    answer: (query: z.output<Schema>, origin: string, language: Language) => Promise<Envelope>,
    canonical: (query: z.output<Schema>) => unknown = (query) => query,
  ) => {
    const options = {
      ...operationOptions(schema),
      // These answers are compressed here (once, when reused), so the compression plugin's hooks stay off.
      compress: false,
      decompress: false,
      // An address answered a moment ago, spelled byte for byte the same, passed its checks then: its
      // reused answer goes at once, as the handler below would send it.
      onRequest: (request: FastifyRequest, reply: FastifyReply, done: () => void) => {
        // Nothing is returned: a callback hook that returns the reply (a thenable) would run on.
        const origin = publicOrigin(request, app.settings.publicBaseUrl);
        const key = addresses.keyOf(addressOf(request, origin));
        const form = key && reusedForm(key, preferredEncoding(request.headers['accept-encoding']));
        if (form) sendAnswer(reply, form.body, form.compressed);
        else done();
      },
    } as const;
    app.withTypeProvider<ZodTypeProvider>().get(path, options, async (request, reply) => {
      const origin = publicOrigin(request, app.settings.publicBaseUrl);
      // Already the schema's output (Fastify ran it); the type provider cannot follow a generic schema.
      const query = request.query as z.output<Schema>;
      const language = requestLanguage(request);
      const key = `${path} ${JSON.stringify(canonical(query))} ${origin} ${language}`;
      const body = await cache.getOrBuild(key, async () =>
        Buffer.from(JSON.stringify(spoken(await answer(query, origin, language), language))),
      );
      if (cache.isEnabled) addresses.remember(addressOf(request, origin), key);
      const encoding = preferredEncoding(request.headers['accept-encoding']);
      if (encoding === undefined || body.length < COMPRESS_FROM_BYTES) return sendAnswer(reply, body);
      // A reused answer is compressed once, not once per request.
      const bytes = cache.isEnabled
        ? await cache.getOrBuild(`${key} ${encoding}`, () => compressAnswer(body, encoding))
        : await compressAnswer(body, encoding, BROTLI_QUALITY_LIVE);
      return sendAnswer(reply, body, { encoding, bytes });
    });
  };

  operation('/getCities', noQuery, async (_, origin, language) =>
    okList(pictures(await catalogue.listCities(), origin, language), found),
  );

  operation('/GetSliderImages', noQuery, async (_, origin, language) => {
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
  });

  operation('/getCategories', cityQuery, async (query, origin, language) => {
    return okList(pictures(await catalogue.categoriesOfCity(query.cityID), origin, language), found);
  });

  operation('/getOccasions', cityQuery, async (query, origin, language) => {
    return okList(pictures(await catalogue.occasionsOfCity(query.cityID), origin, language), found);
  });

  operation('/getProductsByCategories', categoryQuery, async (query, origin, language) => {
    const products = await catalogue.productsOfCategory(query.categoryID);
    return okList(
      products.map((product) => productToWire(product, origin, language)),
      found,
    );
  });

  operation('/getProductsByOccasion', occasionQuery, async (query, origin, language) => {
    const products = await catalogue.productsOfOccasion(query.occasionID);
    return okList(
      products.map((product) => productToWire(product, origin, language)),
      found,
    );
  });

  operation('/getProductDetails', productQuery, async (query, origin, language) => {
    const product = await catalogue.productById(query.productID);
    if (!product) return refuse(catalogueMessages.noProduct);
    return okRecord(productToWire(product, origin, language), found);
  });

  operation('/GetProductGifts', productQuery, async (query, origin, language) => {
    const gifts = await catalogue.giftsOfProduct(query.productID);
    return okList(
      gifts.map((product) => productToWire(product, origin, language)),
      found,
    );
  });

  operation(
    '/searchProduct',
    searchQuery,
    async (query, origin, language) => {
      const products = await catalogue.searchProducts(query.title, SEARCH_RESULT_LIMIT);
      return okList(
        products.map((product) => productToWire(product, origin, language)),
        products.length === 0 ? catalogueMessages.nothingFound : found,
      );
    },
    (query) => ({ title: normaliseForSearch(query.title) }),
  );

  operation('/getColors', noQuery, async (_, _origin, language) =>
    okList(filters(await catalogue.listFlowerColors(), language), found),
  );

  operation('/getTypes', noQuery, async (_, _origin, language) =>
    okList(filters(await catalogue.listFlowerTypes(), language), found),
  );
};
