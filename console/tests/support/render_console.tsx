import { render } from '@testing-library/react';
import type { Me } from '../../src/api/records';
import { AppRoot } from '../../src/app_root';
import { createConsoleParts } from '../../src/console_parts';
import { fakeChime } from '../../src/platform/chime';
import { memoryStore } from '../../src/platform/key_value_store';
import { FakeService } from './fake_service';

export interface RenderOptions {
  /** Signed in as this person; null: no session. Leave out to answer `me` yourself. */
  me?: Me | null;
  /** The address the console opens at, under "/". */
  path?: string;
  /** What the browser remembered from earlier visits. */
  stored?: Record<string, string>;
  service?: FakeService;
}

/** Mounts the whole console (gate, shell, routes) against a fake service, with fake sound and printing. */
export function renderConsole(options: RenderOptions = {}) {
  const service = options.service ?? new FakeService();
  if (options.me !== undefined) {
    service.on(
      'GET',
      'me',
      options.me === null
        ? { status: 401, json: { error: 'unauthenticated', message: '' } }
        : { json: { me: options.me } },
    );
  }
  window.history.replaceState(null, '', options.path ?? '/');
  const store = memoryStore(options.stored);
  const chime = fakeChime();
  const printed: string[] = [];
  const parts = createConsoleParts({
    fetch: service.fetch,
    store,
    chime,
    print: () => printed.push(document.documentElement.dataset.printing ?? ''),
    apiBase: '/staff/api/',
  });
  const view = render(<AppRoot {...parts} env="test" />);
  return { ...parts, ...view, service, store, chime, printed };
}
