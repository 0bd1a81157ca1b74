/*
 * Shows the order board: a row of filters above the orders they select. The filters live in the
 * shared boardFilters holder; each control writes its change there, the page redraws, and the
 * filters become one query that both the city filter and the results pass to useOrders. The orders
 * are read in those two children rather than in the page, so a fresh answer does not redraw the
 * other controls.
 */
import { Button, Group, SegmentedControl, Select, Stack, Text, TextInput, Title } from '@mantine/core';
import { useDebouncedValue } from '@mantine/hooks';
import { memo, useMemo } from 'react';
import { ORDER_STATUSES, type OrderStatus, type OrderSummary } from '../api/records';
import type { OrderFilters } from '../api/staff_api';
import { ordersQueryOf } from '../holders/board_filters';
import { useServices } from '../holders/console_services';
import { useListenable } from '../holders/listenable';
import { useLanguage } from '../language/language_context';
import { useOrders } from '../queries/hooks';
import { RouteLink } from '../router/route_link';
import { ErrorPanel, Loading } from '../widgets/error_panel';
import { OrdersTable } from '../widgets/orders_table';
import { STATUS_LABEL } from '../widgets/status_badge';

/**
 * The count from which the line above the table adds the atMost500 text: 499 orders show the
 * number alone, 500 show the note as well.
 */
const MOST_ORDERS = 500;

/** The cities among the orders, by name; the board's city filter offers these. */
export function citiesOf(orders: readonly OrderSummary[]): Array<{ value: string; label: string }> {
  // Keyed by id, so a city appears once however many orders it has, under the name its first order
  // gives. Ids 7, 3, 7 named Jeddah, Abha, Jeddah come out as Abha, Jeddah.
  const names = new Map<string, string>();
  for (const order of orders) if (!names.has(order.cityId)) names.set(order.cityId, order.cityName);
  return [...names]
    .map(([value, label]) => ({ value, label }))
    .sort((a, b) => a.label.localeCompare(b.label));
}

/**
 * The city filter offers the cities of the board's orders; with a city chosen, those of the same orders
 * without that filter. Its options keep their identity while the cities stay the same, so that a live
 * update of the list leaves the drop-down alone.
 */
function CityFilter({ query }: { query: OrderFilters }) {
  // The query carries an unset city as undefined; Select needs null for "nothing chosen", since
  // undefined would leave it to keep a value of its own.
  const city = query.city ?? null;
  const orders = useOrders(query);
  // Enabled only while a city is chosen: the filtered list holds just that city's orders, so
  // options taken from it would offer no other city to switch to.
  const withoutCity = useOrders({ ...query, city: undefined }, { enabled: city !== null });
  // Until the wider list arrives, the board's own orders supply the options.
  const source = (city === null ? orders.data : withoutCity.data) ?? orders.data;
  const options = citiesOf(source?.orders ?? []);
  // citiesOf builds a new array on each render, so the options are compared by content, as text.
  // Without this, memo on CitySelect would see a new prop each time and skip nothing.
  const optionsKey = JSON.stringify(options);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the key stands for the options' content.
  const stableOptions = useMemo(() => options, [optionsKey]);
  return <CitySelect options={stableOptions} city={city} />;
}

const CitySelect = memo(function CitySelect({
  options,
  city,
}: {
  options: Array<{ value: string; label: string }>;
  city: string | null;
}) {
  const { t } = useLanguage();
  const { boardFilters } = useServices();
  return (
    <Select
      label={t('cityFilter')}
      placeholder={t('allCities')}
      data={options}
      value={city}
      onChange={(value) => boardFilters.update({ city: value })}
      clearable
      w={170}
    />
  );
});

/** What the board found: loading, a failure, or the count and the table. Only this redraws on an update. */
function BoardResults({ query }: { query: OrderFilters }) {
  const { t } = useLanguage();
  const orders = useOrders(query);
  // Past these two returns the data is present, so the count needs no check.
  if (orders.isPending) return <Loading />;
  if (orders.isError) return <ErrorPanel error={orders.error} onRetry={() => void orders.refetch()} />;
  const count = orders.data.orders.length;
  return (
    <>
      <Text size="sm" c="dimmed" aria-live="polite">
        {count} {t('ordersShown')}
        {count >= MOST_ORDERS ? ` — ${t('atMost500')}` : ''}
      </Text>
      {count === 0 ? <Text>{t('noOrders')}</Text> : <OrdersTable query={query} />}
    </>
  );
}

export default function BoardPage() {
  const { t } = useLanguage();
  const { boardFilters, newOrders } = useServices();
  const filters = useListenable(boardFilters, boardFilters.current);
  // Read as a number, so this subscription redraws the page when the count changes and not
  // otherwise.
  const unread = useListenable(newOrders, () => newOrders.count);
  // Only the search text waits: the input shows filters.search at once, while the query takes it
  // after 300 ms without typing. The other filters go into the query immediately.
  const [search] = useDebouncedValue(filters.search, 300);
  // A day picked before switching to the today view stays in the holder. The query leaves it out
  // and the input shows blank meanwhile; both take it up again on switching back.
  const query = ordersQueryOf(filters, search);
  const statusOptions = ORDER_STATUSES.map((status) => ({ value: status, label: t(STATUS_LABEL[status]) }));

  return (
    <Stack gap="md">
      <Group justify="space-between" align="center">
        <Title order={2} size="h3">
          {t('board')}
        </Title>
        <Group gap="xs">
          {unread > 0 ? (
            <Button variant="light" size="xs" onClick={() => newOrders.clear()}>
              {t('markAllRead')}
            </Button>
          ) : null}
          <RouteLink to={{ name: 'todaySlips' }} size="sm">
            {t('todaySlips')}
          </RouteLink>
        </Group>
      </Group>
      <Group align="flex-end" gap="sm" className="board-filters" role="search">
        <SegmentedControl
          value={filters.isToday ? 'today' : 'all'}
          onChange={(value) => boardFilters.update({ isToday: value === 'today' })}
          data={[
            { value: 'all', label: t('allOrders') },
            { value: 'today', label: t('todayView') },
          ]}
        />
        <Select
          label={t('statusFilter')}
          placeholder={t('allStatuses')}
          data={statusOptions}
          value={filters.status}
          onChange={(value) =>
            boardFilters.update({
              status: ORDER_STATUSES.find((status): status is OrderStatus => status === value) ?? null,
            })
          }
          clearable
          w={170}
        />
        <TextInput
          type="date"
          label={t('dayFilter')}
          value={filters.isToday ? '' : filters.day}
          disabled={filters.isToday}
          onChange={(event) => boardFilters.update({ day: event.currentTarget.value })}
          w={170}
        />
        <CityFilter query={query} />
        <TextInput
          type="search"
          label={t('search')}
          placeholder={t('searchOrders')}
          value={filters.search}
          onChange={(event) => boardFilters.update({ search: event.currentTarget.value })}
          style={{ flex: 1, minWidth: 220 }}
        />
      </Group>
      <BoardResults query={query} />
    </Stack>
  );
}
