import type { FastifyRequest } from 'fastify';
import type { ProductView } from '../store/catalogue_repository';
import { inLanguage, type Language } from '../text/said';
import { toWire, type WireRecord } from './envelope';

// A Host header is echoed into picture addresses, so only a plain host[:port] is taken from it.
const PLAIN_HOST = /^[A-Za-z0-9.-]+(:[0-9]{1,5})?$|^\[[0-9A-Fa-f:.]+\](:[0-9]{1,5})?$/;

/** The origin that picture addresses start with: the setting, else the request's own scheme and host. */
export function publicOrigin(request: FastifyRequest, publicBaseUrl: string | undefined): string {
  if (publicBaseUrl) return publicBaseUrl;
  const host = PLAIN_HOST.test(request.host) ? request.host : 'localhost';
  return `${request.protocol}://${host}`;
}

/** Absolute address of a stored picture path such as "products/12-1.svg". */
export function pictureAddress(origin: string, path: string): string {
  return `${origin}/images/${path}`;
}

/** 15000 halalas → "150.00". */
export function formatHalalas(halalas: number): string {
  const sign = halalas < 0 ? '-' : '';
  const absolute = Math.abs(halalas);
  return `${sign}${Math.floor(absolute / 100)}.${String(absolute % 100).padStart(2, '0')}`;
}

/** The Product record with its exact wire keys ("desc", "price_before_discount", "imagesList", ...). */
export function productToWire(product: ProductView, origin: string, language: Language): WireRecord {
  return toWire({
    id: product.id,
    name: inLanguage(language, product.name, product.nameEn),
    image: pictureAddress(origin, product.image),
    desc: inLanguage(language, product.description, product.descriptionEn),
    price: formatHalalas(product.priceHalalas),
    price_before_discount:
      product.priceBeforeDiscountHalalas === null ? null : formatHalalas(product.priceBeforeDiscountHalalas),
    category_id: product.categoryId,
    category: inLanguage(language, product.category, product.categoryEn),
    occasion_id: product.occasionId,
    occasion:
      product.occasion === null ? null : inLanguage(language, product.occasion, product.occasionEn ?? ''),
    imagesList: product.images.map((path) => pictureAddress(origin, path)),
  });
}
