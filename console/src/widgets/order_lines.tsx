/*
 * Draws an order's lines as a table of product, quantity, unit price and line total, with the
 * order's total in the foot. Amounts stay in halalas through the multiplication and become riyal
 * text only when shown. lineName picks the one name that serves both as the cell's text and as the
 * picture's alternative text.
 */
import { Group, Image, Table, Text } from '@mantine/core';
import type { OrderLine } from '../api/records';
import type { Language } from '../api/staff_api';
import { formatRiyals } from '../language/format';
import { useLanguage } from '../language/language_context';
import { Ltr, UserText } from './user_text';

/** A product's name in the person's language, Arabic when it has no English one. */
export function lineName(line: Pick<OrderLine, 'name' | 'nameEn'>, language: Language): string {
  // A name made only of spaces counts as missing, so the cell shows the Arabic name rather than a
  // blank. In Arabic, nameEn is not looked at.
  return language === 'en' && line.nameEn.trim() !== '' ? line.nameEn : line.name;
}

/**
 * totalHalalas is shown as given, not added up from the lines, so the foot agrees with the column
 * above only if the caller's numbers do. A line's own total is worked out here: 5000 halalas times
 * 3 is 15000, shown as 150.00.
 */
export function OrderLines({ lines, totalHalalas }: { lines: OrderLine[]; totalHalalas: number }) {
  const { t, language } = useLanguage();
  return (
    <Table.ScrollContainer minWidth={480}>
      <Table verticalSpacing="xs" className="order-lines">
        <Table.Thead>
          <Table.Tr>
            <Table.Th>{t('product')}</Table.Th>
            <Table.Th>{t('quantity')}</Table.Th>
            <Table.Th>{t('price')}</Table.Th>
            <Table.Th>{t('lineTotal')}</Table.Th>
          </Table.Tr>
        </Table.Thead>
        <Table.Tbody>
          {lines.map((line, index) => {
            // Worked out once per line, so that the picture and the text beside it name the
            // product alike.
            const name = lineName(line, language);
            return (
              // biome-ignore lint/suspicious/noArrayIndexKey: an order's lines never change or move, and a product may come twice.
              <Table.Tr key={`${line.productId}-${index}`}>
                <Table.Td>
                  <Group gap="sm" wrap="nowrap">
                    {line.picture ? (
                      <Image src={line.picture} alt={name} w={48} h={48} radius="sm" fit="cover" />
                    ) : null}
                    <Text size="sm">
                      <UserText>{name}</UserText>
                    </Text>
                  </Group>
                </Table.Td>
                <Table.Td>
                  <Ltr>{line.quantity}</Ltr>
                </Table.Td>
                <Table.Td>
                  <Ltr>{formatRiyals(line.priceHalalas)}</Ltr>
                </Table.Td>
                <Table.Td>
                  <Ltr>{formatRiyals(line.priceHalalas * line.quantity)}</Ltr>
                </Table.Td>
              </Table.Tr>
            );
          })}
        </Table.Tbody>
        <Table.Tfoot>
          <Table.Tr>
            <Table.Th colSpan={3}>{t('total')}</Table.Th>
            <Table.Th className="order-total">
              <Ltr>{formatRiyals(totalHalalas)}</Ltr> {t('sar')}
            </Table.Th>
          </Table.Tr>
        </Table.Tfoot>
      </Table>
    </Table.ScrollContainer>
  );
}
