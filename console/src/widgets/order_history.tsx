/*
 * Turns an order's two records, its status changes and its driver assignments, into one list of
 * steps and draws each with its label, moment, person and, for a status change, its reason.
 * stepsOf merges and sorts, OrderHistory picks the wording by the step's kind, and ByWhom adds who
 * made the change. Nothing is fetched or kept here, so the list follows the props alone.
 */
import { List, Text } from '@mantine/core';
import type { Assignment, HistoryEntry } from '../api/records';
import { formatMoment } from '../language/format';
import { useLanguage } from '../language/language_context';
import type { StringKey } from '../language/strings';
import { STATUS_LABEL } from './status_badge';
import { Ltr, UserText } from './user_text';

/**
 * Keyed by plain string because byRole is one: a role outside this table gives undefined, which
 * ByWhom tests for before it asks for a label.
 */
const ROLE_LABEL: Record<string, StringKey> = {
  customer: 'roleCustomer',
  owner: 'roleOwner',
  staff: 'roleStaff',
  driver: 'roleDriver',
};

/**
 * kind tells TypeScript which entry type a step holds, and at is lifted out of the entry so that
 * sorting need not look inside.
 */
type Step = { at: string } & (
  | { kind: 'status'; entry: HistoryEntry }
  | { kind: 'driver'; entry: Assignment }
);

/** The status changes and the driver changes in one line of time, oldest first. */
export function stepsOf(history: readonly HistoryEntry[], assignments: readonly Assignment[]): Step[] {
  // A new array, because the sort below works in place and must not reorder the caller's lists.
  const steps: Step[] = [
    ...history.map((entry): Step => ({ at: entry.at, kind: 'status', entry })),
    ...assignments.map((entry): Step => ({ at: entry.at, kind: 'driver', entry })),
  ];
  // A stable sort: steps of the same moment keep the service's order.
  return steps.sort((a, b) => Date.parse(a.at) - Date.parse(b.at));
}

function ByWhom({ name, role }: { name: string; role: string }) {
  const { t } = useLanguage();
  const roleKey = ROLE_LABEL[role];
  // With neither a name nor a known role, the dash and its wording would stand alone, so nothing
  // is drawn.
  if (!name && !roleKey) return null;
  return (
    <Text size="sm" span>
      {' '}
      — {t('historyBy')} <UserText>{name}</UserText>
      {roleKey ? ` (${t(roleKey)})` : ''}
    </Text>
  );
}

export function OrderHistory({
  history,
  assignments,
}: {
  history: HistoryEntry[];
  assignments: Assignment[];
}) {
  const { t, language } = useLanguage();
  return (
    <List spacing="xs" size="sm" className="order-history">
      {stepsOf(history, assignments).map((step, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the history is only ever added to at its end, and two steps may share a moment.
        <List.Item key={`${step.at}-${index}`}>
          <Text size="sm" span fw={700}>
            {step.kind === 'status' ? (
              t(STATUS_LABEL[step.entry.status])
            ) : (
              <>
                {t('driver')}:{' '}
                {step.entry.driverName ? <UserText>{step.entry.driverName}</UserText> : t('noDriver')}
              </>
            )}
          </Text>{' '}
          <Text size="sm" span c="dimmed">
            <Ltr>{formatMoment(step.at, language)}</Ltr>
          </Text>
          <ByWhom name={step.entry.byName} role={step.entry.byRole} />
          {step.kind === 'status' && step.entry.reason ? (
            <Text size="sm">
              {t('reason')}: <UserText>{step.entry.reason}</UserText>
            </Text>
          ) : null}
        </List.Item>
      ))}
    </List>
  );
}
