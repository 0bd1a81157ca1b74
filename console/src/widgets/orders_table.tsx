import { Badge, Group, Stack, Table, Text } from '@mantine/core';
import { memo } from 'react';
import type { OrderSummary } from '../api/records';
import type { Language, OrderFilters } from '../api/staff_api';
import { useServices } from '../holders/console_services';
import { useListenable } from '../holders/listenable';
import { formatDay, formatDeliveryTime, formatRiyals, nationalMobile } from '../language/format';
import { useLanguage } from '../language/language_context';
import type { StringKey } from '../language/strings';
import { useOrders } from '../queries/hooks';
import { queryKeys } from '../queries/query_keys';
import { RouteLink } from '../router/route_link';
import { StatusBadge } from './status_badge';
import { Ltr, UserText } from './user_text';

interface RowProps {
  order: OrderSummary;
  isNew: boolean;
  language: Language;
  t: (key: StringKey) => string;
}

/**
 * One order's row. Memoised on the order itself: after a live update the query keeps every
 * unchanged order the same object, so only the changed rows draw again.
 */
const OrderRow = memo(function OrderRow({ order, isNew, language, t }: RowProps) {
  return (
    <Table.Tr data-order-id={order.id} data-late={order.isLate || undefined} className="order-row">
      <Table.Td>
        <RouteLink to={{ name: 'order', id: order.id }} fw={700}>
          <Ltr>#{order.id}</Ltr>
        </RouteLink>
      </Table.Td>
      <Table.Td>
        <Group gap={4} wrap="nowrap">
          <StatusBadge status={order.status} />
          {order.isLate ? (
            <Badge color="red" variant="filled" className="late-badge">
              {t('lateBadge')}
            </Badge>
          ) : null}
          {isNew ? (
            <Badge color="yellow" variant="filled" c="dark" className="new-badge">
              {t('newBadge')}
            </Badge>
          ) : null}
        </Group>
      </Table.Td>
      <Table.Td>
        <Text size="sm">{formatDay(order.deliveryDate, language)}</Text>
        <Text size="sm" c="dimmed">
          <Ltr>{formatDeliveryTime(order)}</Ltr>
        </Text>
      </Table.Td>
      <Table.Td>
        <UserText>{order.cityName}</UserText>
      </Table.Td>
      <Table.Td>
        <Stack gap={0}>
          <Text size="sm" className="cut-line">
            <UserText>{order.customerName}</UserText>
          </Text>
          <Text size="sm" c="dimmed">
            <Ltr>{nationalMobile(order.customerMobile)}</Ltr>
          </Text>
        </Stack>
      </Table.Td>
      <Table.Td>
        <Ltr>{formatRiyals(order.totalHalalas)}</Ltr> {t('sar')}
      </Table.Td>
      <Table.Td>{order.driverName ? <UserText>{order.driverName}</UserText> : '—'}</Table.Td>
    </Table.Tr>
  );
});

/**
 * The rows, reading the board's query themselves: after a live update only this part draws again.
 * The table's frame above stays as it was, so that React does not walk its providers' whole subtree
 * (several thousand cells) looking for what changed.
 */
function OrdersBody({ query }: { query: OrderFilters }) {
  const { t, language } = useLanguage();
  const { newOrders } = useServices();
  const newIds = useListenable(newOrders, newOrders.snapshot);
  const orders = useOrders(query).data?.orders ?? [];
  return (
    <Table.Tbody>
      {orders.map((order) => (
        <OrderRow key={order.id} order={order} isNew={newIds.has(order.id)} language={language} t={t} />
      ))}
    </Table.Tbody>
  );
}

/** The board's table of the orders of `query`; draws again only when the query or the language changes. */
export const OrdersTable = memo(
  function OrdersTable({ query }: { query: OrderFilters }) {
    const { t } = useLanguage();
    return (
      <Table.ScrollContainer minWidth={760}>
        <Table striped highlightOnHover verticalSpacing="xs" className="orders-table">
          <Table.Thead>
            <Table.Tr>
              <Table.Th>{t('orderNo')}</Table.Th>
              <Table.Th>{t('statusFilter')}</Table.Th>
              <Table.Th>{t('delivery')}</Table.Th>
              <Table.Th>{t('city')}</Table.Th>
              <Table.Th>{t('customer')}</Table.Th>
              <Table.Th>{t('total')}</Table.Th>
              <Table.Th>{t('driver')}</Table.Th>
            </Table.Tr>
          </Table.Thead>
          <OrdersBody query={query} />
        </Table>
      </Table.ScrollContainer>
    );
  },
  (before, after) => sameKey(queryKeys.orders(before.query), queryKeys.orders(after.query)),
);

function sameKey(a: readonly unknown[], b: readonly unknown[]): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}
