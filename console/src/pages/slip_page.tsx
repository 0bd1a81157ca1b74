/*
 * Shows printable delivery slips, either for given order ids or for today's open deliveries.
 * SlipPage picks the source and holds the print button; TodaySlips turns the day's list into ids,
 * and each Slip then loads its own order by id. From that order mapAddressOf derives a map
 * address, which useQrPicture draws as a code for the driver to scan. Slips load separately, so
 * one can show an error while the others are complete.
 */
import { Button, Group, Stack, Text, Title } from '@mantine/core';
import QRCode from 'qrcode';
import { useEffect, useState } from 'react';
import type { Order, Position } from '../api/records';
import { useServices } from '../holders/console_services';
import { formatDay, formatDeliveryTime, saudiToday } from '../language/format';
import { useLanguage } from '../language/language_context';
import { useOrder, useOrders } from '../queries/hooks';
import { ErrorPanel, Loading } from '../widgets/error_panel';
import { printPart } from '../widgets/print';
import { Ltr, UserText } from '../widgets/user_text';

/** What the slip's code opens: the map at the delivery position. */
export function mapAddressOf(order: Pick<Order, 'mapLink' | 'position'>): string | null {
  // The order's own link wins over its coordinates. Without a link, lat 24.7 and lon 46.7 give an
  // address ending in ?q=24.7,46.7, latitude first. With neither, the result is null and the slip
  // prints a text where the code would be.
  if (order.mapLink) return order.mapLink;
  const position: Position | null = order.position;
  return position ? `https://maps.google.com/?q=${position.lat},${position.lon}` : null;
}

/** The code as an SVG picture (a data address); made on the device, nothing leaves it. */
function useQrPicture(text: string | null): string | null {
  const [picture, setPicture] = useState<string | null>(null);
  useEffect(() => {
    if (text === null) return setPicture(null);
    // Drawing is asynchronous. The cleanup clears this flag when the text changes or the slip goes
    // away, so a late result for an earlier address cannot overwrite the picture of the current
    // one.
    let isCurrent = true;
    QRCode.toString(text, { type: 'svg', margin: 1, errorCorrectionLevel: 'M' }).then(
      (svg) => {
        // The SVG must be percent-encoded: a raw # in its markup, as in a colour, would start a
        // URL fragment and cut the picture off there.
        if (isCurrent) setPicture(`data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`);
      },
      () => {
        // A failed drawing ends like a missing position: no picture, and the slip shows the
        // noPosition text.
        if (isCurrent) setPicture(null);
      },
    );
    return () => {
      isCurrent = false;
    };
  }, [text]);
  return picture;
}

function Slip({ id }: { id: string }) {
  const { t, language } = useLanguage();
  const order = useOrder(id);
  // This hook has to stay above the early returns, because React needs the same hooks in the same
  // order at each render. Until the order has loaded it gets null and draws nothing.
  const code = useQrPicture(order.data ? mapAddressOf(order.data) : null);
  if (order.isPending) return <Loading />;
  if (order.isError) return <ErrorPanel error={order.error} onRetry={() => void order.refetch()} />;
  const slip = order.data;
  return (
    <section className="slip" aria-label={`${t('slipTitle')} #${slip.id}`}>
      <Group justify="space-between" align="flex-start" wrap="nowrap">
        <Stack gap={4}>
          <Text size="xs" c="dimmed">
            {t('slipTitle')} — {t('shopName')}
          </Text>
          <Title order={3} size="h2">
            <Ltr>#{slip.id}</Ltr>
          </Title>
          <Text fw={700}>
            {formatDay(slip.deliveryDate, language)} — <Ltr>{formatDeliveryTime(slip)}</Ltr>
          </Text>
        </Stack>
        {code ? (
          <img src={code} alt={t('mapCode')} width={112} height={112} className="slip__code" />
        ) : (
          <Text size="xs">{t('noPosition')}</Text>
        )}
      </Group>
      <Stack gap={2} mt="sm">
        <Text size="sm" fw={700}>
          {t('address')}
        </Text>
        <Text size="sm">
          <UserText>{slip.cityName}</UserText>
        </Text>
        <Text size="sm" className="address-text">
          <UserText>{slip.addressText}</UserText>
        </Text>
      </Stack>
      <Stack gap={2} mt="sm" className="slip__card">
        <Text size="sm" fw={700}>
          {t('cardMessage')}
        </Text>
        {slip.receiverName ? (
          <Text size="sm">
            {t('to')}: <UserText>{slip.receiverName}</UserText>
          </Text>
        ) : null}
        <Text size="sm">{slip.cardText ? <UserText>{slip.cardText}</UserText> : t('noCardMessage')}</Text>
        {slip.senderName ? (
          <Text size="sm">
            {t('from')}: <UserText>{slip.senderName}</UserText>
          </Text>
        ) : null}
      </Stack>
    </section>
  );
}

/** Today's deliveries that are still to go out or on their way, in delivery-time order. */
function TodaySlips() {
  const { t } = useLanguage();
  const orders = useOrders({ view: 'today' });
  if (orders.isPending) return <Loading />;
  if (orders.isError) return <ErrorPanel error={orders.error} onRetry={() => void orders.refetch()} />;
  // Orders with status '3' get no slip. Filtering and mapping keep the order of the query's list;
  // nothing is sorted here. If no id is left, a short text takes the place of the slips.
  const ids = orders.data.orders.filter((order) => order.status !== '3').map((order) => order.id);
  if (ids.length === 0) return <Text>{t('noDeliveriesToday')}</Text>;
  return (
    <>
      {ids.map((id) => (
        <Slip key={id} id={id} />
      ))}
    </>
  );
}

/**
 * The ids double as React keys, so a given list should not hold the same id twice. The button
 * prints the part named 'slips', the same word as the class on the outer stack.
 */
export default function SlipPage({ ids }: { ids: string[] | 'today' }) {
  const { t, language } = useLanguage();
  const { print } = useServices();
  return (
    <Stack gap="md" className="slips">
      <Group justify="space-between" className="slip-toolbar">
        <Title order={2} size="h3">
          {ids === 'today' ? `${t('todaySlips')} — ${formatDay(saudiToday(), language)}` : t('slipTitle')}
        </Title>
        <Button onClick={() => printPart('slips', print)}>{t('print')}</Button>
      </Group>
      {ids === 'today' ? <TodaySlips /> : ids.map((id) => <Slip key={id} id={id} />)}
    </Stack>
  );
}
