/*
 * Lets staff write a push notification for everyone or for one mobile number, and previews it in
 * both languages as they type. One draft object holds the whole form: the controls write to it,
 * the preview cards read it, and submit passes it to pushMessageOf. That function either names the
 * required fields that are blank, which then show an error, or yields a trimmed message for the
 * send mutation. A successful send empties the draft.
 */
import {
  Alert,
  Button,
  Card,
  Group,
  Radio,
  SimpleGrid,
  Stack,
  Text,
  Textarea,
  TextInput,
  Title,
} from '@mantine/core';
import { type FormEvent, useState } from 'react';
import type { PushMessage } from '../api/staff_api';
import { errorMessage } from '../language/error_message';
import { internationalMobile } from '../language/format';
import { useLanguage } from '../language/language_context';
import { useSendPush } from '../queries/hooks';

/**
 * All values are strings, target included, so field can index a draft by any key and trim the
 * result. Text is held exactly as typed; trimming happens only when the draft is read.
 */
export interface PushDraft {
  target: 'all' | 'one';
  mobile: string;
  titleAr: string;
  bodyAr: string;
  titleEn: string;
  bodyEn: string;
}

/** The message to send, or the fields still missing. English parts go only when written. */
export function pushMessageOf(
  draft: PushDraft,
): { message: PushMessage } | { missing: Array<keyof PushDraft> } {
  const missing: Array<keyof PushDraft> = (['titleAr', 'bodyAr'] as const).filter(
    (key) => draft[key].trim() === '',
  );
  const mobile = draft.mobile.trim();
  // The number matters only for a single recipient. A blank one goes to the front, so the list
  // follows the order of the form, for example mobile, then bodyAr. With target 'all', a number
  // typed earlier stays in the draft but is left out of the message.
  if (draft.target === 'one' && mobile === '') missing.unshift('mobile');
  if (missing.length > 0) return { missing };
  // Text of spaces only becomes undefined instead of an empty string. Title and body are decided
  // separately, so a message can carry an English title without an English body.
  const optional = (text: string) => (text.trim() === '' ? undefined : text.trim());
  return {
    message: {
      target: draft.target === 'all' ? 'all' : { mobile: internationalMobile(mobile) },
      titleAr: draft.titleAr.trim(),
      bodyAr: draft.bodyAr.trim(),
      titleEn: optional(draft.titleEn),
      bodyEn: optional(draft.bodyEn),
    },
  };
}

/** One device's notification; each text takes the direction of its own words (English falls back to Arabic). */
function NotificationPreview({
  title,
  body,
  label,
  lang,
}: {
  title: string;
  body: string;
  label: string;
  lang: 'ar' | 'en';
}) {
  return (
    <Card withBorder padding="sm" radius="md" className="push-preview">
      <Text size="xs" c="dimmed" mb={4} lang={lang}>
        {label}
      </Text>
      <Text fw={700} size="sm" dir="auto">
        {title}
      </Text>
      <Text size="sm" dir="auto">
        {body}
      </Text>
    </Card>
  );
}

/**
 * Used for the first render and again after a send. Updates spread the draft into a new object and
 * never change this one, so it is still blank the second time.
 */
const EMPTY: PushDraft = { target: 'all', mobile: '', titleAr: '', bodyAr: '', titleEn: '', bodyEn: '' };

export default function PushPage() {
  const { t } = useLanguage();
  const send = useSendPush();
  const [draft, setDraft] = useState<PushDraft>(EMPTY);
  const [missing, setMissing] = useState<Array<keyof PushDraft>>([]);
  // Builds the props of one text input. The error needs both the key in the last submit's missing
  // list and a blank value now, so it goes away at the first visible character and returns if the
  // field is blanked again.
  const field = (key: keyof PushDraft) => ({
    value: draft[key],
    onChange: (event: { currentTarget: { value: string } }) =>
      setDraft({ ...draft, [key]: event.currentTarget.value }),
    error: missing.includes(key) && draft[key].trim() === '' ? t('required') : undefined,
  });
  const submit = (event: FormEvent) => {
    event.preventDefault();
    const result = pushMessageOf(draft);
    if ('missing' in result) return setMissing(result.missing);
    setMissing([]);
    // The draft is emptied only on success, so a failed send leaves the text in place for another
    // try. The target returns to 'all' as well.
    send.mutate(result.message, { onSuccess: () => setDraft(EMPTY) });
  };
  // Each part falls back on its own: with titleEn 'Sale' and a blank bodyEn, the English card
  // shows 'Sale' above the Arabic body.
  const englishTitle = draft.titleEn.trim() || draft.titleAr;
  const englishBody = draft.bodyEn.trim() || draft.bodyAr;

  return (
    <Stack gap="md">
      <Title order={2} size="h3">
        {t('push')}
      </Title>
      <SimpleGrid cols={{ base: 1, md: 2 }}>
        <form onSubmit={submit} noValidate>
          <Stack>
            <Radio.Group
              label={t('pushTarget')}
              value={draft.target}
              onChange={(value) => setDraft({ ...draft, target: value === 'one' ? 'one' : 'all' })}
            >
              <Group mt={4}>
                <Radio value="all" label={t('pushToAll')} />
                <Radio value="one" label={t('pushToOne')} />
              </Group>
            </Radio.Group>
            {draft.target === 'one' ? (
              <TextInput label={t('mobile')} inputMode="tel" dir="ltr" required {...field('mobile')} />
            ) : null}
            <TextInput label={t('titleAr')} dir="rtl" lang="ar" required {...field('titleAr')} />
            <Textarea
              label={t('bodyAr')}
              dir="rtl"
              lang="ar"
              required
              autosize
              minRows={2}
              {...field('bodyAr')}
            />
            <TextInput label={t('titleEn')} dir="ltr" lang="en" {...field('titleEn')} />
            <Textarea label={t('bodyEn')} dir="ltr" lang="en" autosize minRows={2} {...field('bodyEn')} />
            <Text size="xs" c="dimmed">
              {t('englishFallback')}
            </Text>
            {send.error ? (
              <Alert color="red" role="alert">
                {errorMessage(send.error, t)}
              </Alert>
            ) : null}
            {send.isSuccess ? (
              <Alert color="green" role="status">
                {t('pushQueued')} {send.data}
              </Alert>
            ) : null}
            <Group>
              <Button type="submit" loading={send.isPending}>
                {t('send')}
              </Button>
            </Group>
          </Stack>
        </form>
        <Stack gap="sm" aria-label={t('preview')} role="group">
          <Title order={3} size="h5">
            {t('preview')}
          </Title>
          <NotificationPreview title={draft.titleAr} body={draft.bodyAr} label="العربية" lang="ar" />
          <NotificationPreview title={englishTitle} body={englishBody} label="English" lang="en" />
        </Stack>
      </SimpleGrid>
    </Stack>
  );
}
