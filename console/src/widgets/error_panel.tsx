/*
 * Stands in for a screen's content while its data is missing, either because the load failed or
 * because it is still under way. Both states carry a live role, so screen readers announce them.
 */
import { Alert, Button, Center, Loader, Stack, Text } from '@mantine/core';
import { errorMessage } from '../language/error_message';
import { useLanguage } from '../language/language_context';

/** A failed load: what happened, in the person's language, and a way to try again. */
export function ErrorPanel({ error, onRetry }: { error: unknown; onRetry?: () => void }) {
  const { t } = useLanguage();
  return (
    <Alert color="red" variant="light" role="alert" className="error-panel">
      <Stack gap="xs" align="flex-start">
        <Text size="sm">{errorMessage(error, t)}</Text>
        {onRetry ? (
          <Button size="xs" variant="outline" color="red" onClick={onRetry}>
            {t('retry')}
          </Button>
        ) : null}
      </Stack>
    </Alert>
  );
}

/**
 * The spinner is hidden from assistive technology, so the text alone is read out.
 */
export function Loading() {
  const { t } = useLanguage();
  return (
    <Center p="xl" role="status" aria-live="polite">
      <Loader size="sm" aria-hidden />
      <Text size="sm" ms="sm">
        {t('loading')}
      </Text>
    </Center>
  );
}
