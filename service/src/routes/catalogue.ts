import type { FastifyPluginAsync } from 'fastify';
import { z } from 'zod';
import { SEARCH_RESULT_LIMIT } from '../store/catalogue_repository';
import { pictureAddress, productToWire, publicOrigin } from './catalogue_wire';
import { idParam, okList, okRecord, readQuery, refuse, textParam, toWire } from './envelope';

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

/** The catalogue operations, registered under /ServicesApis. Paths keep the app's exact spelling. */
export const catalogueRoutes: FastifyPluginAsync = async (app) => {
  const catalogue = app.catalogue;
  const origin = (request: Parameters<typeof publicOrigin>[0]) =>
    publicOrigin(request, app.settings.publicBaseUrl);

  app.get('/getCities', async (request) => {
    const base = origin(request);
    const cities = await catalogue.listCities();
    return okList(
      cities.map((city) => toWire({ id: city.id, name: city.name, image: pictureAddress(base, city.image) })),
      found,
    );
  });

  app.get('/GetSliderImages', async (request) => {
    const base = origin(request);
    const slides = await catalogue.listSliderImages();
    return okList(
      slides.map((slide) =>
        toWire({
          id: slide.id,
          title: slide.title,
          caption: slide.caption,
          image: pictureAddress(base, slide.image),
        }),
      ),
      found,
    );
  });

  app.get('/getCategories', async (request) => {
    const query = readQuery(cityQuery, request.query);
    if (!query.ok) return query.answer;
    const base = origin(request);
    const categories = await catalogue.categoriesOfCity(query.value.cityID);
    return okList(
      categories.map((entry) =>
        toWire({ id: entry.id, name: entry.name, image: pictureAddress(base, entry.image) }),
      ),
      found,
    );
  });

  app.get('/getOccasions', async (request) => {
    const query = readQuery(cityQuery, request.query);
    if (!query.ok) return query.answer;
    const base = origin(request);
    const occasions = await catalogue.occasionsOfCity(query.value.cityID);
    return okList(
      occasions.map((entry) =>
        toWire({ id: entry.id, name: entry.name, image: pictureAddress(base, entry.image) }),
      ),
      found,
    );
  });

  app.get('/getProductsByCategories', async (request) => {
    const query = readQuery(categoryQuery, request.query);
    if (!query.ok) return query.answer;
    const base = origin(request);
    const products = await catalogue.productsOfCategory(query.value.categoryID);
    return okList(
      products.map((product) => productToWire(product, base)),
      found,
    );
  });

  app.get('/getProductsByOccasion', async (request) => {
    const query = readQuery(occasionQuery, request.query);
    if (!query.ok) return query.answer;
    const base = origin(request);
    const products = await catalogue.productsOfOccasion(query.value.occasionID);
    return okList(
      products.map((product) => productToWire(product, base)),
      found,
    );
  });

  app.get('/getProductDetails', async (request) => {
    const query = readQuery(productQuery, request.query);
    if (!query.ok) return query.answer;
    const product = await catalogue.productById(query.value.productID);
    if (!product) return refuse('المنتج غير موجود');
    return okRecord(productToWire(product, origin(request)), found);
  });

  app.get('/GetProductGifts', async (request) => {
    const query = readQuery(productQuery, request.query);
    if (!query.ok) return query.answer;
    const base = origin(request);
    const gifts = await catalogue.giftsOfProduct(query.value.productID);
    return okList(
      gifts.map((product) => productToWire(product, base)),
      found,
    );
  });

  app.get('/searchProduct', async (request) => {
    const query = readQuery(searchQuery, request.query);
    if (!query.ok) return query.answer;
    const base = origin(request);
    const products = await catalogue.searchProducts(query.value.title, SEARCH_RESULT_LIMIT);
    return okList(
      products.map((product) => productToWire(product, base)),
      products.length === 0 ? 'لا توجد منتجات مطابقة لبحثك' : found,
    );
  });

  app.get('/getColors', async () => {
    const colors = await catalogue.listFlowerColors();
    return okList(
      colors.map((color) => toWire(color)),
      found,
    );
  });

  app.get('/getTypes', async () => {
    const types = await catalogue.listFlowerTypes();
    return okList(
      types.map((type) => toWire(type)),
      found,
    );
  });
};
