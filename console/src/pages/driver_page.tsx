/*
 * Shows the orders of the today view as a list of cards, sorted by delivery time. The list
 * supplies the summaries, and each card then loads its full order by id for the address text, the
 * map link and the status buttons. A card therefore appears with its time, status and customer
 * name before that order has arrived, and a failure to load one order shows in its own card.
 */
import { Anchor, Card, Group, Stack, Text, Title } from '@mantine/core';
import type { OrderStatus, OrderSummary } from '../api/records';
import { formatDeliveryTime, nationalMobile, telLink } from '../language/format';
import { useLanguage } from '../language/language_context';
import { useOrder, useOrders } from '../queries/hooks';
import { RouteLink } from '../router/route_link';
import { ErrorPanel, Loading } from '../widgets/error_panel';
import { StatusButtons } from '../widgets/order_actions';
import { StatusBadge } from '../widgets/status_badge';
import { Ltr, UserText } from '../widgets/user_text';

/** A driver's two steps: out for delivery, then delivered. */
const DRIVER_STEPS: readonly OrderStatus[] = ['2', '4'];

/** The day's deliveries as the driver takes them: by delivery time, the cancelled ones left out. */
export function deliveriesOf(orders: readonly OrderSummary[]): OrderSummary[] {
  // filter makes a new array, so the in-place sort leaves the caller's list, which here is the
  // query's data, as it was. An order without minutes counts as 1440, later than 23:59 at 1439:
  // minutes of 600, none and 540 come out as 540, 600, none.
  return orders
    .filter((order) => order.status !== '3')
    .sort((a, b) => (a.deliveryMinutes ?? 24 * 60) - (b.deliveryMinutes ?? 24 * 60));
}

function Delivery({ summary }: { summary: OrderSummary }) {
  const { t } = useLanguage();
  // One query per card. The call link sits in the part that waits for it, although its number
  // comes from the summary.
  const order = useOrder(summary.id);
  return (
    <Card withBorder padding="sm" className="delivery" data-order-id={summary.id}>
      <Group justify="space-between" wrap="nowrap" mb={4}>
        <Text fw={700}>
          <Ltr>{formatDeliveryTime(summary)}</Ltr>
        </Text>
        <Group gap={4} wrap="nowrap">
          <StatusBadge status={summary.status} />
          <RouteLink to={{ name: 'order', id: summary.id }} size="sm">
            <Ltr>#{summary.id}</Ltr>
          </RouteLink>
        </Group>
      </Group>
      <Text size="sm">
        <UserText>{summary.customerName}</UserText>
      </Text>
      {order.isError ? <ErrorPanel error={order.error} onRetry={() => void order.refetch()} /> : null}
      {order.data ? (
        <Stack gap="xs" mt={4}>
          <Text size="sm" className="address-text">
            <UserText>{order.data.addressText}</UserText>
          </Text>
          <Group gap="md">
            {order.data.mapLink ? (
              <Anchor href={order.data.mapLink} target="_blank" rel="noopener noreferrer" size="sm">
                {t('openMap')}
              </Anchor>
            ) : null}
            {summary.customerMobile ? (
              <Anchor href={telLink(summary.customerMobile)} size="sm">
                {t('call')} <Ltr>{nationalMobile(summary.customerMobile)}</Ltr>
              </Anchor>
            ) : null}
          </Group>
          <StatusButtons order={order.data} only={DRIVER_STEPS} />
        </Stack>
      ) : null}
    </Card>
  );
}

export default function DriverPage() {
  const { t } = useLanguage();
  const orders = useOrders({ view: 'today' });
  // Empty while the list is loading or has failed without data, which is why the "no deliveries"
  // text below also asks for isSuccess. That text shows too when each of the day's orders has
  // status '3'.
  const deliveries = deliveriesOf(orders.data?.orders ?? []);
  return (
    <Stack gap="sm" className="driver-page">
      <Title order={2} size="h3">
        {t('driverView')}
      </Title>
      {orders.isPending ? <Loading /> : null}
      {orders.isError ? <ErrorPanel error={orders.error} onRetry={() => void orders.refetch()} /> : null}
      {orders.isSuccess && deliveries.length === 0 ? <Text>{t('noDeliveriesToday')}</Text> : null}
      {deliveries.map((summary) => (
        <Delivery key={summary.id} summary={summary} />
      ))}
    </Stack>
  );
}
