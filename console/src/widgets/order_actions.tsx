/*
 * Lets staff move an order to another status or give it to a driver, and shows why a write failed.
 * Each control sends the version of the order it was drawn from, and the mutation hooks put the
 * answer, or the order a conflict brings, into the query cache. The controls hold no copy of the
 * order: they follow the `order` prop, so a parent that reads it from the cache passes the new
 * state and version back down. While a write is pending its controls are disabled, so a second one
 * can't start from the same version.
 */
import { Alert, Button, Group, Modal, Select, Stack, Text, Textarea } from '@mantine/core';
import { type FormEvent, useState } from 'react';
import type { Order, OrderStatus } from '../api/records';
import { isStaffApiError } from '../api/staff_api';
import { errorMessage } from '../language/error_message';
import { useLanguage } from '../language/language_context';
import { useAssignDriver, useChangeStatus, useDrivers } from '../queries/hooks';
import { MOVE_LABEL } from './status_badge';

/**
 * The one status that needs a reason, and so opens the dialog instead of being sent at once.
 */
const CANCELLED: OrderStatus = '3';

/** A write that failed: "the order changed" for a conflict (the order on screen is already the current one). */
export function WriteFailure({ error }: { error: unknown }) {
  const { t } = useLanguage();
  // A mutation without a failure has a null error, so callers can place this without a condition
  // of their own.
  if (!error) return null;
  const isConflict = isStaffApiError(error, 'conflict');
  return (
    <Alert
      color={isConflict ? 'yellow' : 'red'}
      role="alert"
      className={isConflict ? 'order-changed' : undefined}
    >
      {errorMessage(error, t)}
    </Alert>
  );
}

/**
 * The order's next steps: one button per status the service allows this person now. Cancelling
 * asks for the reason first. `only` keeps the buttons to some statuses (the driver's two).
 */
export function StatusButtons({ order, only }: { order: Order; only?: readonly OrderStatus[] }) {
  const { t } = useLanguage();
  const change = useChangeStatus(order.id);
  const [isAskingReason, setAskingReason] = useState(false);
  const [reason, setReason] = useState('');
  const [isReasonChecked, setReasonChecked] = useState(false);
  // Keeps the service's order of statuses. `only` can narrow the list but never add a status the
  // service did not allow, and an empty result draws no button row.
  const statuses = order.allowedStatuses.filter((status) => !only || only.includes(status));

  // Without a reason the field is left out of the change altogether, not sent as undefined.
  const move = (status: OrderStatus, why?: string) =>
    change.mutate({ status, version: order.version, ...(why === undefined ? {} : { reason: why }) });

  const confirmCancel = (event: FormEvent) => {
    event.preventDefault();
    // Set before the test, so an empty submission shows the error under the field. A reason of
    // spaces alone counts as empty and keeps the dialog open.
    setReasonChecked(true);
    if (reason.trim() === '') return;
    move(CANCELLED, reason.trim());
    // Closes without waiting for the answer. A failure then appears above the buttons, where the
    // dialog would have covered it.
    setAskingReason(false);
  };

  return (
    <Stack gap="xs">
      <WriteFailure error={change.error} />
      {statuses.length > 0 ? (
        <Group gap="xs">
          {statuses.map((status) => (
            <Button
              key={status}
              color={status === CANCELLED ? 'red' : undefined}
              variant={status === CANCELLED ? 'outline' : 'filled'}
              loading={change.isPending && change.variables?.status === status}
              disabled={change.isPending}
              onClick={() => {
                if (status !== CANCELLED) move(status);
                else {
                  // The dialog's state lives in this component and outlasts closing, so an
                  // abandoned reason and its error are cleared at each opening.
                  setReason('');
                  setReasonChecked(false);
                  setAskingReason(true);
                }
              }}
            >
              {t(MOVE_LABEL[status])}
            </Button>
          ))}
        </Group>
      ) : null}
      <Modal
        opened={isAskingReason}
        onClose={() => setAskingReason(false)}
        title={t('cancelReason')}
        closeButtonProps={{ 'aria-label': t('close') }}
        centered
      >
        <form onSubmit={confirmCancel} noValidate>
          <Stack>
            <Textarea
              label={t('reason')}
              description={t('cancelReasonHint')}
              value={reason}
              onChange={(event) => setReason(event.currentTarget.value)}
              required
              autosize
              minRows={2}
              data-autofocus
              error={isReasonChecked && reason.trim() === '' ? t('required') : undefined}
            />
            <Group justify="flex-end">
              <Button variant="default" onClick={() => setAskingReason(false)}>
                {t('close')}
              </Button>
              <Button type="submit" color="red">
                {t('confirmCancel')}
              </Button>
            </Group>
          </Stack>
        </form>
      </Modal>
    </Stack>
  );
}

/**
 * Select works with string values, so the empty string stands for "none" in the list and is turned
 * back into null before the write.
 */
const NO_DRIVER = '';

/** Gives the order to one of the active drivers, or to none. */
export function DriverPicker({ order }: { order: Order }) {
  const { t } = useLanguage();
  const drivers = useDrivers();
  const assign = useAssignDriver(order.id);
  const options = [
    { value: NO_DRIVER, label: t('noDriver') },
    ...(drivers.data ?? []).map((driver) => ({ value: driver.id, label: driver.name })),
  ];
  // A driver who is no longer active still shows as the one the order has.
  if (order.driverId !== null && !options.some((option) => option.value === order.driverId)) {
    // Also applies while the drivers are loading or failed to load, when the list holds just the
    // "none" entry. The id serves as the label if the order has no driver name.
    options.push({ value: order.driverId, label: order.driverName ?? order.driverId });
  }
  return (
    <Stack gap="xs">
      <Select
        label={t('assignDriver')}
        data={options}
        value={order.driverId ?? NO_DRIVER}
        onChange={(value) => {
          const driverId = value === null || value === NO_DRIVER ? null : value;
          // Choosing the driver the order already has sends nothing. The selected value comes from
          // the order, so after a failed write the picker still shows the driver the order has.
          if (driverId !== order.driverId) assign.mutate({ driverId, version: order.version });
        }}
        disabled={assign.isPending || drivers.isPending}
        allowDeselect={false}
        maw={320}
      />
      {drivers.isError ? <Text size="sm">{errorMessage(drivers.error, t)}</Text> : null}
      <WriteFailure error={assign.error} />
    </Stack>
  );
}
