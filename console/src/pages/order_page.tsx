/*
 * Shows one order in full: status and actions, delivery, customer, card message, items and
 * history. The order is loaded by id, and the blocks draw from that one result. Printing the card
 * takes two pieces: a button that calls printPart with the print device from the services, and a
 * CardPrint of the same order at the end of the page. Both are drawn only when the order has a
 * card text.
 */
import { Alert, Badge, Button, Card, Group, SimpleGrid, Stack, Text, Title } from '@mantine/core';
import { useEffect } from 'react';
import { isStaffApiError } from '../api/staff_api';
import { useServices } from '../holders/console_services';
import { can } from '../holders/permissions';
import { formatDay, formatDeliveryTime, formatMoment } from '../language/format';
import { useLanguage } from '../language/language_context';
import { useOrder } from '../queries/hooks';
import { useSignedIn } from '../queries/signed_in';
import { RouteLink } from '../router/route_link';
import { CardPrint } from '../widgets/card_print';
import { ErrorPanel, Loading } from '../widgets/error_panel';
import { DriverPicker, StatusButtons } from '../widgets/order_actions';
import { AddressBlock, CustomerBlock } from '../widgets/order_contact';
import { OrderHistory } from '../widgets/order_history';
import { OrderLines } from '../widgets/order_lines';
import { printPart } from '../widgets/print';
import { StatusBadge } from '../widgets/status_badge';
import { Ltr, UserText } from '../widgets/user_text';

export default function OrderPage({ id }: { id: string }) {
  const { t, language } = useLanguage();
  // Read to decide whether the driver picker is drawn: a person without orders.assign gets the
  // same page with no picker.
  const me = useSignedIn();
  const { newOrders, print } = useServices();
  const order = useOrder(id);

  // Opening the page counts as reading the order, whatever the query answers. This has to be an
  // effect, since markRead tells its listeners and they must not be made to redraw in the middle
  // of a render. It runs again for another id; for an id that is not unread, markRead returns
  // early, so the repeated run under StrictMode changes nothing. It stands above the early returns
  // because React needs the same hooks on each render.
  useEffect(() => newOrders.markRead(id), [newOrders, id]);

  if (order.isPending) return <Loading />;
  if (order.isError) {
    // Both codes give the same gray text and no retry button, so the page does not tell a missing
    // order from one the person may not see. Other failures, such as network or busy, go to
    // ErrorPanel, where asking again can help.
    return isStaffApiError(order.error, 'not_found') || isStaffApiError(order.error, 'forbidden') ? (
      <Alert color="gray">{t('orderNotFound')}</Alert>
    ) : (
      <ErrorPanel error={order.error} onRetry={() => void order.refetch()} />
    );
  }
  // Pending and failed have returned above, so the data is present from here on and the blocks
  // below need no check for it.
  const current = order.data;
  return (
    <Stack gap="md" className="order-page">
      <Group justify="space-between" align="center">
        <Group gap="sm">
          <Title order={2} size="h3">
            {t('order')} <Ltr>#{current.id}</Ltr>
          </Title>
          <StatusBadge status={current.status} />
          {current.isLate ? (
            <Badge color="red" variant="filled">
              {t('lateBadge')}
            </Badge>
          ) : null}
        </Group>
        <Group gap="xs">
          <RouteLink to={{ name: 'slip', id: current.id }} size="sm">
            {t('openSlip')}
          </RouteLink>
        </Group>
      </Group>
      <StatusButtons order={current} />
      {can(me, 'orders.assign') ? <DriverPicker order={current} /> : null}
      <SimpleGrid cols={{ base: 1, md: 3 }}>
        <Card withBorder>
          <Title order={3} size="h5" mb="xs">
            {t('delivery')}
          </Title>
          <Text size="sm">
            {formatDay(current.deliveryDate, language)} — <Ltr>{formatDeliveryTime(current)}</Ltr>
          </Text>
          <Text size="sm" c="dimmed" mb="xs">
            {t('createdAt')}: <Ltr>{formatMoment(current.createdAt, language)}</Ltr>
          </Text>
          <Text size="sm" mb={4}>
            <UserText>{current.cityName}</UserText>
          </Text>
          <AddressBlock order={current} />
        </Card>
        <Card withBorder>
          <Title order={3} size="h5" mb="xs">
            {t('customer')}
          </Title>
          <CustomerBlock order={current} />
          {current.driverName ? (
            <Text size="sm" mt="xs">
              {t('driver')}: <UserText>{current.driverName}</UserText>
            </Text>
          ) : null}
        </Card>
        <Card withBorder>
          <Title order={3} size="h5" mb="xs">
            {t('cardMessage')}
          </Title>
          {current.receiverName ? (
            <Text size="sm">
              {t('to')}: <UserText>{current.receiverName}</UserText>
            </Text>
          ) : null}
          <Text size="sm" className="card-text" my={4}>
            {current.cardText ? <UserText>{current.cardText}</UserText> : t('noCardMessage')}
          </Text>
          {current.senderName ? (
            <Text size="sm">
              {t('from')}: <UserText>{current.senderName}</UserText>
            </Text>
          ) : null}
          {current.cardText ? (
            <Button mt="sm" size="xs" variant="outline" onClick={() => printPart('card', print)}>
              {t('printCard')}
            </Button>
          ) : null}
        </Card>
      </SimpleGrid>
      <Card withBorder>
        <Title order={3} size="h5" mb="xs">
          {t('items')}
        </Title>
        <OrderLines lines={current.lines} totalHalalas={current.totalHalalas} />
      </Card>
      <Card withBorder>
        <Title order={3} size="h5" mb="xs">
          {t('history')}
        </Title>
        <OrderHistory history={current.history} assignments={current.assignments} />
      </Card>
      {current.cardText ? <CardPrint order={current} /> : null}
    </Stack>
  );
}
