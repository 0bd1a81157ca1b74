import type { QueryClient } from '@tanstack/react-query';
import type { Me } from './api/records';
import { StaffApi } from './api/staff_api';
import { BoardFilters } from './holders/board_filters';
import type { ConsoleServices } from './holders/console_services';
import { NewOrders } from './holders/new_orders';
import type { Chime } from './platform/chime';
import type { KeyValueStore } from './platform/key_value_store';
import { ConsolePrefs } from './prefs/console_prefs';
import { createConsoleQueryClient } from './queries/query_client';
import { queryKeys } from './queries/query_keys';

export interface ConsoleParts {
  api: StaffApi;
  client: QueryClient;
  prefs: ConsolePrefs;
  services: ConsoleServices;
}

/** Everything the console runs on, wired once: by the entry point with the browser's parts, by tests with fakes. */
export function createConsoleParts(devices: {
  fetch: typeof fetch;
  store: KeyValueStore;
  chime: Chime;
  print: () => void;
  /** Where the interface lives: "/staff/api/". */
  apiBase: string;
}): ConsoleParts {
  const prefs = new ConsolePrefs(devices.store);
  const client = createConsoleQueryClient();
  const api = new StaffApi({
    base: devices.apiBase,
    fetch: devices.fetch,
    language: prefs.language,
    // The token belongs to the session that `me` describes: read from there, never kept elsewhere.
    csrfToken: () => client.getQueryData<Me | null>(queryKeys.me)?.csrfToken,
  });
  const services: ConsoleServices = {
    newOrders: new NewOrders(),
    boardFilters: new BoardFilters(),
    chime: devices.chime,
    print: devices.print,
  };
  return { api, client, prefs, services };
}
