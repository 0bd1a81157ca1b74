import { isIPv6 } from 'node:net';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { formatHalalas } from '../domain/money';
import type { ProductView } from '../store/catalogue_repository';
import { inLanguage, type Language } from '../text/said';
import { toWire, type WireRecord } from './envelope';

/**
 * The origin that picture addresses start with: the setting, else the request's scheme and its Host when that
 * is one of the allowed hosts, else the first of them. A forged Host thus never shows up in an answer nor makes
 * another entry of the answer cache.
 */
export function publicOrigin(request: FastifyRequest, publicBaseUrl: string | undefined): string {
  if (publicBaseUrl) return publicBaseUrl;
  const allowed = allowedHosts(request.server);
  const asked = request.host.toLowerCase();
  return `${request.protocol}://${allowed.includes(asked) ? asked : allowed[0]}`;
}

/** ALLOWED_HOSTS, else the listening address (once listening, with its real port) and localhost. */
function allowedHosts(app: FastifyInstance): string[] {
  const { settings } = app;
  if (settings.allowedHosts.length > 0) return settings.allowedHosts;
  const bound = app.server.address();
  const listening = typeof bound === 'object' && bound !== null ? bound : undefined;
  const port = listening?.port ?? settings.port;
  const address = (listening?.address ?? settings.host).toLowerCase().replace(/^\[|\]$/g, '');
  const hosts = [`localhost:${port}`];
  // A wildcard address is no host a client can name.
  if (!['0.0.0.0', '::'].includes(address))
    hosts.unshift(`${isIPv6(address) ? `[${address}]` : address}:${port}`);
  return hosts;
}

/** Absolute address of a stored picture path such as "products/12-1.svg". */
export function pictureAddress(origin: string, path: string): string {
  return `${origin}/images/${path}`;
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
