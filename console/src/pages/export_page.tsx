/*
 * Offers the orders of a range of days as a CSV download. On each render both days go through
 * exportLinkOf, which gives either the address for the link or the key of the text to show in its
 * place, so the button is there only while the range is usable. The browser loads the file by
 * following the link.
 */
import { Alert, Button, Group, Stack, TextInput, Title } from '@mantine/core';
import { useState } from 'react';
import { saudiToday } from '../language/format';
import { useLanguage } from '../language/language_context';
import { useStaffApi } from '../queries/api_context';

const DAY = /^\d{4}-\d{2}-\d{2}$/;

/** The export's address for a range of days, or why there is none. */
export function exportLinkOf(
  from: string,
  to: string,
  addressOf: (from: string, to: string) => string,
): { href: string } | { problem: 'required' | 'rangeInvalid' } {
  // The form is checked first because comparing as texts needs two complete days; a cleared date
  // input gives '' and stops here. Equal days pass, as a range of one day.
  if (!DAY.test(from) || !DAY.test(to)) return { problem: 'required' };
  // Days in this form compare as texts.
  if (from > to) return { problem: 'rangeInvalid' };
  return { href: addressOf(from, to) };
}

export default function ExportPage() {
  const { t } = useLanguage();
  const api = useStaffApi();
  const today = saudiToday();
  const [from, setFrom] = useState(today);
  const [to, setTo] = useState(today);
  const link = exportLinkOf(from, to, (first, last) => api.ordersCsvAddress(first, last));
  return (
    <Stack gap="md" maw={520}>
      <Title order={2} size="h3">
        {t('exportOrders')}
      </Title>
      <Group align="flex-end">
        <TextInput
          type="date"
          label={t('fromDay')}
          value={from}
          onChange={(event) => setFrom(event.currentTarget.value)}
        />
        <TextInput
          type="date"
          label={t('toDay')}
          value={to}
          onChange={(event) => setTo(event.currentTarget.value)}
        />
      </Group>
      {'href' in link ? (
        <Group>
          <Button component="a" href={link.href} download={`tilvora-orders-${from}-${to}.csv`}>
            {t('download')}
          </Button>
        </Group>
      ) : (
        <Alert color="gray">{t(link.problem)}</Alert>
      )}
    </Stack>
  );
}
