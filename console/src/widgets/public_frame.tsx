/*
 * Lays out a narrow page with the shop's name, a language button and a titled panel for whatever
 * form is passed as children.
 */
import { Button, Container, Group, Paper, Title } from '@mantine/core';
import type { ReactNode } from 'react';
import { useLanguage, usePrefs } from '../language/language_context';

/** The frame of the screens before a session: the shop's name, the language switch, one form. */
export function PublicFrame({ title, children }: { title: string; children: ReactNode }) {
  // From Arabic the button leads to English, and from any other language to Arabic. Its lang
  // attribute names the language a click leads to, not the current one.
  const { t, language } = useLanguage();
  const prefs = usePrefs();
  return (
    <Container size={420} py="xl" component="main">
      <Group justify="space-between" mb="lg">
        <Title order={1} size="h3">
          {t('shopName')}
        </Title>
        <Button
          variant="subtle"
          size="compact-sm"
          lang={language === 'ar' ? 'en' : 'ar'}
          onClick={() => prefs.setLanguage(language === 'ar' ? 'en' : 'ar')}
        >
          {t('switchLanguage')}
        </Button>
      </Group>
      <Paper withBorder p="lg" radius="md">
        <Title order={2} size="h4" mb="md">
          {title}
        </Title>
        {children}
      </Paper>
    </Container>
  );
}
