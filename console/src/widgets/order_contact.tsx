/*
 * Shows where an order goes and how to reach its customer, with links that lead out of the
 * console. Both blocks ask for just the fields they draw, so any object with those fields will do,
 * and an optional part disappears when its value is empty.
 */
import { Anchor, Group, Stack, Text } from '@mantine/core';
import type { Order } from '../api/records';
import { nationalMobile, telLink, whatsAppLink } from '../language/format';
import { useLanguage } from '../language/language_context';
import { Ltr, UserText } from './user_text';

/** The delivery address, with a link to the map when the customer gave a position. */
export function AddressBlock({ order }: { order: Pick<Order, 'addressText' | 'mapLink'> }) {
  // The map opens in a new tab, so the order stays on screen, and "noopener" gives that page no
  // handle on this one.
  const { t } = useLanguage();
  return (
    <Stack gap={4}>
      <Text size="sm" className="address-text">
        <UserText>{order.addressText}</UserText>
      </Text>
      {order.mapLink ? (
        <Anchor href={order.mapLink} target="_blank" rel="noopener noreferrer" size="sm">
          {t('openMap')}
        </Anchor>
      ) : null}
    </Stack>
  );
}

/** The customer's name and mobile, with a call link and a WhatsApp link. */
export function CustomerBlock({ order }: { order: Pick<Order, 'customerName' | 'customerMobile'> }) {
  // Without a mobile the whole contact row is left out, so the link helpers never receive an empty
  // number.
  const { t } = useLanguage();
  return (
    <Stack gap={4}>
      <Text size="sm">
        <UserText>{order.customerName}</UserText>
      </Text>
      {order.customerMobile ? (
        <Group gap="sm">
          <Text size="sm">
            <Ltr>{nationalMobile(order.customerMobile)}</Ltr>
          </Text>
          <Anchor href={telLink(order.customerMobile)} size="sm">
            {t('call')}
          </Anchor>
          <Anchor
            href={whatsAppLink(order.customerMobile)}
            target="_blank"
            rel="noopener noreferrer"
            size="sm"
          >
            {t('whatsApp')}
          </Anchor>
        </Group>
      ) : null}
    </Stack>
  );
}
