import type { FastifyRequest } from 'fastify';
import type { Language } from '../text/said';

/**
 * The language the app shows, from an Accept-Language header of exactly "en" or "ar". Anything else (a
 * browser's own "en-US,en;q=0.9") or no header is answered in Arabic, the shop's language.
 */
export function requestLanguage(request: Pick<FastifyRequest, 'headers'>): Language {
  return request.headers['accept-language'] === 'en' ? 'en' : 'ar';
}
