import { MutationCache, QueryCache, QueryClient } from '@tanstack/react-query';
import { isStaffApiError } from '../api/staff_api';
import { queryKeys } from './query_keys';

/** Only a missing answer or a busy service is worth asking again; a refusal stays a refusal. */
function shouldRetry(failureCount: number, error: unknown): boolean {
  return failureCount < 2 && (isStaffApiError(error, 'network') || isStaffApiError(error, 'busy'));
}

/**
 * The console's query client. A session that ended (idle, signed out elsewhere, account disabled)
 * shows as a 401 on any request: the person is then signed out here too, and the sign-in shows.
 */
export function createConsoleQueryClient(): QueryClient {
  const client: QueryClient = new QueryClient({
    queryCache: new QueryCache({ onError: (error) => signOutOnEndedSession(client, error) }),
    mutationCache: new MutationCache({ onError: (error) => signOutOnEndedSession(client, error) }),
    defaultOptions: {
      queries: {
        retry: shouldRetry,
        // Live events keep the lists current; a refetch on every focus would only add load.
        refetchOnWindowFocus: false,
        staleTime: 30_000,
      },
      mutations: { retry: false },
    },
  });
  return client;
}

function signOutOnEndedSession(client: QueryClient, error: unknown): void {
  if (!isStaffApiError(error, 'unauthenticated')) return;
  // Sign-in itself answers 401 for a wrong password: that is no open session ending.
  if (client.getQueryData(queryKeys.me) === null) return;
  client.setQueryData(queryKeys.me, null);
  client.removeQueries({ predicate: (query) => query.queryKey[0] !== queryKeys.me[0] });
}
