import { serviceOrigin } from './push';

/**
 * Host-name resolution for the connectivity probe. Neither a browser nor a
 * Capacitor web view can resolve names (no DNS API, no DNS plugin), so this makes
 * an uncached `fetch` to the host instead: any HTTP answer means the name resolved
 * and the host is reachable, and the host name stands in for the address list.
 * A failed request rejects, as a failed lookup would.
 */
export interface NameResolver {
  lookup(host: string): Promise<string[]>;
}

/** The address probed for a host: the service's own origin when the host is the service's. */
export function probeAddress(host: string, origin: string = serviceOrigin()): string {
  try {
    const url = new URL(origin);
    if (url.hostname === host) return `${url.origin}/`;
  } catch {
    // fall through to the plain host
  }
  return `https://${host}/`;
}

export const fetchNameResolver: NameResolver = {
  async lookup(host) {
    await fetch(probeAddress(host), { method: 'HEAD', cache: 'no-store', mode: 'no-cors' });
    return [host];
  },
};

let resolver: NameResolver = fetchNameResolver;

export function nameResolver(): NameResolver {
  return resolver;
}

export function useNameResolver(replacement: NameResolver): void {
  resolver = replacement;
}
