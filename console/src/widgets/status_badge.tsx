import { Badge } from '@mantine/core';
import type { OrderStatus } from '../api/records';
import { useLanguage } from '../language/language_context';
import type { StringKey } from '../language/strings';

export const STATUS_LABEL: Record<OrderStatus, StringKey> = {
  '0': 'status0',
  '1': 'status1',
  '2': 'status2',
  '4': 'status4',
  '3': 'status3',
};

export const MOVE_LABEL: Record<OrderStatus, StringKey> = {
  '0': 'status0',
  '1': 'moveTo1',
  '2': 'moveTo2',
  '4': 'moveTo4',
  '3': 'moveTo3',
};

// The status's colour is the badge's tint and its dot; the text stays dark, since the colours'
// own shades fall short of 4.5:1 on their tints.
const STATUS_COLOR: Record<OrderStatus, string> = {
  '0': 'orange',
  '1': 'blue',
  '2': 'violet',
  '4': 'green',
  '3': 'gray',
};

export function StatusBadge({ status }: { status: OrderStatus }) {
  const { t } = useLanguage();
  return (
    <Badge
      variant="light"
      color={STATUS_COLOR[status]}
      c="dark.8"
      leftSection={<span className="status-badge__dot" aria-hidden="true" />}
      className="status-badge"
      data-status={status}
      styles={{ label: { overflow: 'visible' } }}
    >
      {t(STATUS_LABEL[status])}
    </Badge>
  );
}
