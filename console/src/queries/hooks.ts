// One hook per endpoint of the staff interface. Screens read server state only through these:
// no screen keeps a copy, so a live event's invalidation reaches every screen that shows the data.
import {
  keepPreviousData,
  type QueryClient,
  useMutation,
  useQuery,
  useQueryClient,
} from '@tanstack/react-query';
import type { Me, Order, OrderStatus, Product } from '../api/records';
import {
  isStaffApiError,
  type NewStaffMember,
  type OrderFilters,
  type PushMessage,
  StaffApiError,
} from '../api/staff_api';
import { useStaffApi } from './api_context';
import { queryKeys } from './query_keys';

/**
 * The answer never goes stale by age, so this entry changes when other code writes it: afterSignIn
 * puts the person in, while useSignOut and signOutOnEndedSession put null. Null therefore means
 * that no session is open, which differs from undefined, the state before the first answer.
 */
export function useMe() {
  const api = useStaffApi();
  return useQuery({ queryKey: queryKeys.me, queryFn: () => api.me(), staleTime: Number.POSITIVE_INFINITY });
}

/**
 * Shared by useSignIn and useSetPassword, since both answers carry the person whose session has
 * just opened. The cache is emptied before `me` is written, so screens that appear because of the
 * new person start without old data.
 */
function afterSignIn(client: QueryClient, me: Me): void {
  // A new session: nothing read under the last one may show.
  client.removeQueries({ predicate: (query) => query.queryKey[0] !== queryKeys.me[0] });
  // The `me` entry is overwritten in place, not removed, so components watching it see the new
  // person without another request.
  client.setQueryData(queryKeys.me, me);
}

export function useSignIn() {
  const api = useStaffApi();
  const client = useQueryClient();
  return useMutation({
    mutationFn: ({ mobile, password }: { mobile: string; password: string }) => api.signIn(mobile, password),
    onSuccess: (me) => afterSignIn(client, me),
  });
}

export function useSetPassword() {
  const api = useStaffApi();
  const client = useQueryClient();
  return useMutation({
    mutationFn: ({ token, password }: { token: string; password: string }) =>
      api.setPassword(token, password),
    onSuccess: (me) => afterSignIn(client, me),
  });
}

export function useSignOut() {
  const api = useStaffApi();
  const client = useQueryClient();
  return useMutation({
    mutationFn: () => api.signOut(),
    // onSettled runs after success and failure alike, so the cached data goes and `me` becomes
    // null even when the request got no answer. Writing null also matters to
    // signOutOnEndedSession, which ignores a late 401 once `me` is null.
    onSettled: () => {
      client.removeQueries({ predicate: (query) => query.queryKey[0] !== queryKeys.me[0] });
      client.setQueryData(queryKeys.me, null);
    },
  });
}

/**
 * The filters are part of the key, so each distinct set has its own cache entry. With `enabled`
 * false the hook can stay mounted without sending a request.
 */
export function useOrders(filters: OrderFilters, options: { enabled?: boolean } = {}) {
  const api = useStaffApi();
  return useQuery({
    queryKey: queryKeys.orders(filters),
    // The signal lets TanStack Query cancel a request whose answer is no longer wanted, such as
    // one for a filter that has since changed.
    queryFn: ({ signal }) => api.orders(filters, signal),
    // A new filter keeps the last rows on screen until its own arrive, instead of an empty table.
    placeholderData: keepPreviousData,
    enabled: options.enabled ?? true,
  });
}

export function useOrder(id: string) {
  const api = useStaffApi();
  // This is the entry settleOrderWrite replaces after a write. No previous data is kept here, so a
  // change of id never shows one order under another's address.
  return useQuery({ queryKey: queryKeys.order(id), queryFn: ({ signal }) => api.order(id, signal) });
}

export function useDrivers(options: { enabled?: boolean } = {}) {
  const api = useStaffApi();
  return useQuery({
    queryKey: queryKeys.drivers,
    queryFn: ({ signal }) => api.drivers(signal),
    enabled: options.enabled ?? true,
  });
}

/**
 * After a write to an order: the answer is the order as it now is. A conflict brings the order
 * as someone else left it; either way it replaces the cached one, and the lists are reloaded.
 */
function settleOrderWrite(client: QueryClient, id: string, order: Order | null): void {
  // With an order in hand the screen updates without a second read. With null the cached order is
  // marked stale, and fetched again at once if a screen is showing it.
  if (order) client.setQueryData(queryKeys.order(id), order);
  else void client.invalidateQueries({ queryKey: queryKeys.order(id) });
  // The prefix matches every filtered list but not the single order just written, which sits under
  // ['orders', 'one', id]. The promise is not awaited, so the mutation settles without waiting for
  // the lists.
  void client.invalidateQueries({ queryKey: queryKeys.orderLists });
}

/**
 * Gives the order carried by a conflict and null for other errors, which makes settleOrderWrite
 * fetch instead of write.
 */
function conflictOrder(error: unknown): Order | null {
  return isStaffApiError(error, 'conflict') ? error.currentOrder : null;
}

export function useChangeStatus(id: string) {
  const api = useStaffApi();
  const client = useQueryClient();
  return useMutation({
    // `version` belongs to the order the person was looking at, so callers must pass it from the
    // same object they drew the buttons from.
    mutationFn: (change: { status: OrderStatus; reason?: string | undefined; version: number }) =>
      api.changeStatus(id, change),
    onSuccess: (order) => settleOrderWrite(client, id, order),
    onError: (error) => {
      // Both codes show that the cached order is out of date. A conflict brings its replacement,
      // while bad_transition has none and leads to a reload. Other failures, such as a lost
      // connection, leave the cache as it was.
      if (error instanceof StaffApiError && (error.code === 'conflict' || error.code === 'bad_transition'))
        settleOrderWrite(client, id, conflictOrder(error));
    },
  });
}

export function useAssignDriver(id: string) {
  const api = useStaffApi();
  const client = useQueryClient();
  return useMutation({
    mutationFn: (change: { driverId: string | null; version: number }) => api.assignDriver(id, change),
    onSuccess: (order) => settleOrderWrite(client, id, order),
    onError: (error) => {
      if (isStaffApiError(error, 'conflict')) settleOrderWrite(client, id, conflictOrder(error));
    },
  });
}

export function useProducts(q: string) {
  const api = useStaffApi();
  // Trimmed once for both the key and the request, so " rose " and "rose" share one cache entry.
  const search = q.trim();
  return useQuery({
    queryKey: queryKeys.products(search),
    queryFn: ({ signal }) => api.products(search, signal),
    placeholderData: keepPreviousData,
  });
}

/** After a catalogue write: every search that may hold the product is reloaded. */
function settleProductWrite(client: QueryClient, product: Product | null): void {
  // Puts the new product into each cached search that holds it, so the change shows before the
  // reload below finishes. A search without data yet gives undefined and stays empty.
  if (product) {
    client.setQueriesData<Product[]>({ queryKey: queryKeys.productLists }, (list) =>
      list?.map((entry) => (entry.id === product.id ? product : entry)),
    );
  }
  void client.invalidateQueries({ queryKey: queryKeys.productLists });
}

export function useSetPrice() {
  const api = useStaffApi();
  const client = useQueryClient();
  return useMutation({
    // The id is split off to address the product, and the remaining two fields are passed on as
    // the price. Amounts are in halalas, hundredths of a riyal, so 25.50 riyals is 2550.
    mutationFn: ({
      id,
      ...price
    }: {
      id: string;
      priceHalalas: number;
      priceBeforeDiscountHalalas: number | null;
    }) => api.setPrice(id, price),
    onSuccess: (product) => settleProductWrite(client, product),
  });
}

export function useSetVisibility() {
  const api = useStaffApi();
  const client = useQueryClient();
  return useMutation({
    mutationFn: ({ id, isHidden }: { id: string; isHidden: boolean }) => api.setVisibility(id, isHidden),
    onSuccess: (product) => settleProductWrite(client, product),
  });
}

export function useReplacePictures() {
  const api = useStaffApi();
  const client = useQueryClient();
  return useMutation({
    mutationFn: ({ id, files }: { id: string; files: File[] }) => api.replacePictures(id, files),
    onSuccess: (product) => settleProductWrite(client, product),
  });
}

export function useSendPush() {
  const api = useStaffApi();
  // No cached query depends on a push, so nothing is invalidated. The client's defaults turn
  // retries off for mutations, so a failed send is not repeated by itself.
  return useMutation({ mutationFn: (message: PushMessage) => api.sendPush(message) });
}

export function useStaffList(options: { enabled?: boolean } = {}) {
  const api = useStaffApi();
  return useQuery({
    queryKey: queryKeys.staff,
    queryFn: ({ signal }) => api.staff(signal),
    enabled: options.enabled ?? true,
  });
}

export function useAddStaff() {
  const api = useStaffApi();
  const client = useQueryClient();
  return useMutation({
    mutationFn: (member: NewStaffMember) => api.addStaff(member),
    onSuccess: () => {
      void client.invalidateQueries({ queryKey: queryKeys.staff });
      // The new member may be a driver, and drivers are cached under a key of their own that the
      // `staff` invalidation doesn't reach.
      void client.invalidateQueries({ queryKey: queryKeys.drivers });
    },
  });
}

export function useDisableStaff() {
  const api = useStaffApi();
  const client = useQueryClient();
  return useMutation({
    mutationFn: (id: string) => api.disableStaff(id),
    onSuccess: () => {
      void client.invalidateQueries({ queryKey: queryKeys.staff });
      // A disabled member may have been a driver, so the choices in the driver picker must be
      // loaded again as well.
      void client.invalidateQueries({ queryKey: queryKeys.drivers });
    },
  });
}
