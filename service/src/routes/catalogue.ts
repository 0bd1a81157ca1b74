import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { z } from 'zod';
import { SEARCH_RESULT_LIMIT } from '../store/catalogue_repository';
import { pictureAddress, productToWire, publicOrigin } from './catalogue_wire';
import {
  type Envelope,
  idParam,
  okList,
  okRecord,
  readQuery,
  refuse,
  textParam,
  toWire,
  type WireRecord,
} from './envelope';

const cityQuery = z.object({ cityID: idParam('رقم المدينة') });
const categoryQuery = z.object({ categoryID: idParam('رقم التصنيف') });
const occasionQuery = z.object({ occasionID: idParam('رقم المناسبة') });
const productQuery = z.object({ productID: idParam('رقم المنتج') });
const searchQuery = z.object({
  title: textParam('نص البحث', { maxLength: 100 }).refine((title) => title.trim() !== '', {
    error: 'اكتب اسم المنتج الذي تبحث عنه',
  }),
});

const found = 'تم جلب البيانات بنجاح';
const JSON_TYPE = 'application/json; charset=utf-8';

type NamedPicture = { id: number; name: string; image: string };

/** The catalogue operations, registered under /ServicesApis. Paths keep the app's exact spelling. */
export const catalogueRoutes: FastifyPluginAsync = async (app) => {
  const catalogue = app.catalogue;
  const cache = app.catalogueAnswers;

  const pictures = (entries: NamedPicture[], origin: string): WireRecord[] =>
    entries.map((entry) =>
      toWire({ id: entry.id, name: entry.name, image: pictureAddress(origin, entry.image) }),
    );

  /** One operation: its answer, computed from the request and the origin of its picture addresses. */
  const operation = (
    path: string,
    answer: (request: FastifyRequest, origin: string) => Promise<Envelope>,
  ) => {
    app.get(path, async (request, reply) => {
      const origin = publicOrigin(request, app.settings.publicBaseUrl);
      const key = `${origin} ${request.url}`;
      let body = cache.get(key);
      if (body === undefined) {
        body = Buffer.from(JSON.stringify(await answer(request, origin)));
        cache.set(key, body);
      }
      return reply.type(JSON_TYPE).send(body);
    });
  };

  operation('/getCities', async (_, origin) => okList(pictures(await catalogue.listCities(), origin), found));

  operation('/GetSliderImages', async (_, origin) => {
    const slides = await catalogue.listSliderImages();
    return okList(
      slides.map((slide) =>
        toWire({
          id: slide.id,
          title: slide.title,
          caption: slide.caption,
          image: pictureAddress(origin, slide.image),
        }),
      ),
      found,
    );
  });

  operation('/getCategories', async (request, origin) => {
    const query = readQuery(cityQuery, request.query);
    if (!query.ok) return query.answer;
    return okList(pictures(await catalogue.categoriesOfCity(query.value.cityID), origin), found);
  });

  operation('/getOccasions', async (request, origin) => {
    const query = readQuery(cityQuery, request.query);
    if (!query.ok) return query.answer;
    return okList(pictures(await catalogue.occasionsOfCity(query.value.cityID), origin), found);
  });

  operation('/getProductsByCategories', async (request, origin) => {
    const query = readQuery(categoryQuery, request.query);
    if (!query.ok) return query.answer;
    const products = await catalogue.productsOfCategory(query.value.categoryID);
    return okList(
      products.map((product) => productToWire(product, origin)),
      found,
    );
  });

  operation('/getProductsByOccasion', async (request, origin) => {
    const query = readQuery(occasionQuery, request.query);
    if (!query.ok) return query.answer;
    const products = await catalogue.productsOfOccasion(query.value.occasionID);
    return okList(
      products.map((product) => productToWire(product, origin)),
      found,
    );
  });

  operation('/getProductDetails', async (request, origin) => {
    const query = readQuery(productQuery, request.query);
    if (!query.ok) return query.answer;
    const product = await catalogue.productById(query.value.productID);
    if (!product) return refuse('المنتج غير موجود');
    return okRecord(productToWire(product, origin), found);
  });

  operation('/GetProductGifts', async (request, origin) => {
    const query = readQuery(productQuery, request.query);
    if (!query.ok) return query.answer;
    const gifts = await catalogue.giftsOfProduct(query.value.productID);
    return okList(
      gifts.map((product) => productToWire(product, origin)),
      found,
    );
  });

  operation('/searchProduct', async (request, origin) => {
    const query = readQuery(searchQuery, request.query);
    if (!query.ok) return query.answer;
    const products = await catalogue.searchProducts(query.value.title, SEARCH_RESULT_LIMIT);
    return okList(
      products.map((product) => productToWire(product, origin)),
      products.length === 0 ? 'لا توجد منتجات مطابقة لبحثك' : found,
    );
  });

  operation('/getColors', async () =>
    okList(
      (await catalogue.listFlowerColors()).map((entry) => toWire(entry)),
      found,
    ),
  );

  operation('/getTypes', async () =>
    okList(
      (await catalogue.listFlowerTypes()).map((entry) => toWire(entry)),
      found,
    ),
  );
};
