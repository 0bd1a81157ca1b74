/*
 * Lists the products found for a search text, one ProductRow for each. The text is the page's own
 * state, so it starts empty when the page is opened anew, unlike the board's search.
 */
import { Stack, Text, TextInput, Title } from '@mantine/core';
import { useDebouncedValue } from '@mantine/hooks';
import { useState } from 'react';
import { useLanguage } from '../language/language_context';
import { useProducts } from '../queries/hooks';
import { ErrorPanel, Loading } from '../widgets/error_panel';
import { ProductRow } from '../widgets/product_row';

export default function CataloguePage() {
  const { t } = useLanguage();
  const [search, setSearch] = useState('');
  // useProducts gets the text after 300 ms without typing, so a word typed quickly makes one query
  // instead of one for each letter.
  const [q] = useDebouncedValue(search, 300);
  const products = useProducts(q);
  return (
    <Stack gap="md">
      <Title order={2} size="h3">
        {t('catalogue')}
      </Title>
      <TextInput
        type="search"
        label={t('search')}
        placeholder={t('findProduct')}
        value={search}
        onChange={(event) => setSearch(event.currentTarget.value)}
        maw={420}
      />
      {products.isPending ? <Loading /> : null}
      {products.isError ? (
        <ErrorPanel error={products.error} onRetry={() => void products.refetch()} />
      ) : null}
      {products.data?.length === 0 ? <Text>{t('noProducts')}</Text> : null}
      {products.data?.map((product) => (
        <ProductRow key={product.id} product={product} />
      ))}
    </Stack>
  );
}
