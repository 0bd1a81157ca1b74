/*
 * Shows one product as a card on which its prices, visibility and pictures can be changed, each
 * through a mutation of its own. The price fields hold text while the person types; on submit,
 * checkPrices turns that text into halalas or into a problem tied to one field, and only a good
 * result is sent. The switch and the gallery draw straight from the product prop, so they change
 * when new product data arrives. The three mutations share one error line at the foot of the card.
 */
import { Button, Card, FileButton, Group, Image, Stack, Switch, Text, TextInput } from '@mantine/core';
import { type FormEvent, useEffect, useState } from 'react';
import type { Product } from '../api/records';
import { errorMessage } from '../language/error_message';
import { formatRiyals, parseRiyals } from '../language/format';
import { useLanguage } from '../language/language_context';
import { useReplacePictures, useSetPrice, useSetVisibility } from '../queries/hooks';
import { Ltr, UserText } from './user_text';

/**
 * A failed check names the field it belongs to, so the form can put the message under that input.
 * problem doubles as the language key of that message.
 */
export type PriceCheck =
  | { ok: true; priceHalalas: number; priceBeforeDiscountHalalas: number | null }
  | { ok: false; field: 'price' | 'before'; problem: 'priceInvalid' | 'discountNotBelow' };

/** The two price fields as typed: a price, and an optional higher price before the discount. */
export function checkPrices(price: string, before: string): PriceCheck {
  // The price is checked first and on its own, since the price before the discount can only be
  // judged against a valid one. With both fields wrong, only the price is reported.
  const priceHalalas = parseRiyals(price);
  // null means the text is not an amount. A price of zero is refused with the same message.
  if (priceHalalas === null || priceHalalas <= 0)
    return { ok: false, field: 'price', problem: 'priceInvalid' };
  // An empty or blank field means no discount, which is a valid answer and is sent as null, not as
  // zero.
  if (before.trim() === '') return { ok: true, priceHalalas, priceBeforeDiscountHalalas: null };
  const beforeHalalas = parseRiyals(before);
  if (beforeHalalas === null) return { ok: false, field: 'before', problem: 'priceInvalid' };
  // Equal amounts are refused too, as they would show a discount of nothing. With a price of 120
  // and 150 before, 15000 is above 12000 and passes; with 150 in both fields the result is
  // discountNotBelow.
  if (beforeHalalas <= priceHalalas) return { ok: false, field: 'before', problem: 'discountNotBelow' };
  return { ok: true, priceHalalas, priceBeforeDiscountHalalas: beforeHalalas };
}

export function ProductRow({ product }: { product: Product }) {
  const { t, language } = useLanguage();
  const setPrice = useSetPrice();
  const setVisibility = useSetVisibility();
  const replacePictures = useReplacePictures();
  const [price, setPriceText] = useState(formatRiyals(product.priceHalalas));
  // null becomes an empty field, the same form that checkPrices reads back as no discount.
  const [before, setBefore] = useState(
    product.priceBeforeDiscountHalalas === null ? '' : formatRiyals(product.priceBeforeDiscountHalalas),
  );
  // Stays null until the first submit, so no error shows while the person is still typing. Later
  // typing does not clear it; the next submit or a changed product price does.
  const [check, setCheck] = useState<PriceCheck | null>(null);
  // The form starts again from the product as the service now has it.
  useEffect(() => {
    // Runs when either price value changes, not when the product is merely a new object, so a
    // refetch with the same prices leaves half-typed text alone. After a changed price arrives,
    // 15000 halalas reads 150.00 even if 150 was typed.
    setPriceText(formatRiyals(product.priceHalalas));
    setBefore(
      product.priceBeforeDiscountHalalas === null ? '' : formatRiyals(product.priceBeforeDiscountHalalas),
    );
    setCheck(null);
  }, [product.priceHalalas, product.priceBeforeDiscountHalalas]);

  const savePrice = (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    // The result is used directly for the decision below, because the state set on the next line
    // is only readable after the next render.
    const result = checkPrices(price, before);
    setCheck(result);
    if (result.ok) {
      setPrice.mutate({
        id: product.id,
        priceHalalas: result.priceHalalas,
        priceBeforeDiscountHalalas: result.priceBeforeDiscountHalalas,
      });
    }
  };
  // The first error in this order is the one shown, so a failed price save hides a failed picture
  // upload. While an error stands, the saved message is held back as well.
  const failure = setPrice.error ?? setVisibility.error ?? replacePictures.error;
  const name = language === 'en' && product.nameEn ? product.nameEn : product.name;

  return (
    <Card withBorder padding="sm" className="product-row" data-product-id={product.id}>
      <Group align="flex-start" wrap="nowrap" gap="md">
        {product.picture ? (
          <Image src={product.picture} alt={name} w={72} h={72} radius="sm" fit="cover" />
        ) : null}
        <Stack gap={6} style={{ flex: 1 }}>
          <Group justify="space-between" wrap="wrap">
            <Text fw={700}>
              <UserText>{name}</UserText> <Ltr>#{product.id}</Ltr>
            </Text>
            <Text size="sm" c="dimmed">
              <UserText>{product.categoryName}</UserText>
            </Text>
          </Group>
          <form onSubmit={savePrice} noValidate>
            <Group align="flex-end" gap="sm">
              <TextInput
                label={`${t('price')} (${t('sar')})`}
                value={price}
                onChange={(event) => setPriceText(event.currentTarget.value)}
                inputMode="decimal"
                dir="ltr"
                w={130}
                error={check && !check.ok && check.field === 'price' ? t(check.problem) : undefined}
              />
              <TextInput
                label={`${t('priceBeforeDiscount')} (${t('sar')})`}
                placeholder={t('noDiscount')}
                value={before}
                onChange={(event) => setBefore(event.currentTarget.value)}
                inputMode="decimal"
                dir="ltr"
                w={170}
                error={check && !check.ok && check.field === 'before' ? t(check.problem) : undefined}
              />
              <Button type="submit" size="sm" loading={setPrice.isPending}>
                {t('save')}
              </Button>
            </Group>
          </form>
          <Group gap="md">
            <Switch
              label={product.isHidden ? t('hidden') : t('visible')}
              checked={!product.isHidden}
              disabled={setVisibility.isPending}
              onChange={(event) =>
                setVisibility.mutate({ id: product.id, isHidden: !event.currentTarget.checked })
              }
            />
            <FileButton
              accept="image/png,image/jpeg,image/webp"
              multiple
              onChange={(files) => {
                // An empty selection is ignored, so that it does not start a replacement with no
                // pictures.
                if (files.length > 0) replacePictures.mutate({ id: product.id, files });
              }}
            >
              {(props) => (
                <Button {...props} variant="outline" size="xs" loading={replacePictures.isPending}>
                  {t('replacePictures')}
                </Button>
              )}
            </FileButton>
          </Group>
          {product.gallery.length > 1 ? (
            <Group gap={4} aria-label={t('pictures')} role="group">
              {product.gallery.map((picture, index) => (
                <Image
                  key={picture}
                  src={picture}
                  alt={`${name} ${index + 1}`}
                  w={36}
                  h={36}
                  radius="xs"
                  fit="cover"
                />
              ))}
            </Group>
          ) : null}
          {failure ? (
            <Text size="sm" c="red" role="alert">
              {errorMessage(failure, t)}
            </Text>
          ) : null}
          {setPrice.isSuccess && !failure ? (
            <Text size="sm" c="green.9" role="status">
              {t('saved')}
            </Text>
          ) : null}
        </Stack>
      </Group>
    </Card>
  );
}
