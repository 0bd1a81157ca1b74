import { stringify } from 'csv-stringify/sync';
import { formatHalalas } from '../domain/money';
import { isOrderStatus, STATUS_TEXTS } from '../domain/order_status';
import { formatShopTime } from '../domain/shop_time';
import type { ExportRow } from '../store/staff_order_repository';
import { inLanguage, type Language, type Said, said } from '../text/said';

// The orders export: one row per order line, so that a spreadsheet can sum quantities per product; the
// order's own columns repeat on each of its lines. UTF-8 with a byte order mark, which spreadsheets need to
// read Arabic right.

const BYTE_ORDER_MARK = '\uFEFF';

/** A spreadsheet runs a cell that starts with one of these as a formula. */
const FORMULA_START = /^[=+\-@\t\r]/;

/** A cell as text the spreadsheet shows and never runs: a leading quote keeps a formula a text. */
export function spreadsheetCell(text: string): string {
  return FORMULA_START.test(text) ? `'${text}` : text;
}

const COLUMNS: ReadonlyArray<[Said, (row: ExportRow, language: Language) => string]> = [
  [said('رقم الطلب', 'Order'), (row) => row.id],
  [said('وقت الطلب', 'Placed (Saudi time)'), (row) => formatShopTime(new Date(row.created_at))],
  [said('الحالة', 'Status'), (row) => row.status],
  [
    said('وصف الحالة', 'Status text'),
    (row, language) => (isOrderStatus(row.status) ? STATUS_TEXTS[row.status][language] : ''),
  ],
  [said('تاريخ التوصيل', 'Delivery date'), (row) => row.delivery_date],
  [said('وقت التوصيل', 'Delivery time'), (row) => row.delivery_time],
  [said('المدينة', 'City'), (row, language) => inLanguage(language, row.city_name, row.city_name_en)],
  [said('العميل', 'Customer'), (row) => row.customer_name],
  [said('جوال العميل', 'Customer mobile'), (row) => row.customer_mobile],
  [said('المرسل', 'Sender'), (row) => row.sender_name ?? ''],
  [said('المستلم', 'Receiver'), (row) => row.receiver_name ?? ''],
  [said('العنوان', 'Address'), (row) => row.address_text],
  [said('نص البطاقة', 'Card text'), (row) => row.card_text],
  [said('السائق', 'Driver'), (row) => row.driver_name ?? ''],
  [said('رقم المنتج', 'Product'), (row) => String(row.product_id)],
  [
    said('المنتج', 'Product name'),
    (row, language) => inLanguage(language, row.name ?? '', row.name_en ?? ''),
  ],
  [said('الكمية', 'Quantity'), (row) => String(row.quantity)],
  [said('سعر الوحدة (ريال)', 'Unit price (SAR)'), (row) => formatHalalas(row.price_halalas)],
  [said('إجمالي السطر (ريال)', 'Line total (SAR)'), (row) => formatHalalas(row.price_halalas * row.quantity)],
  [said('إجمالي الطلب (ريال)', 'Order total (SAR)'), (row) => formatHalalas(row.total_halalas)],
];

export function ordersCsv(rows: ExportRow[], language: Language): string {
  const records = [
    COLUMNS.map(([title]) => title[language]),
    ...rows.map((row) => COLUMNS.map(([, cell]) => cell(row, language))),
  ];
  return (
    BYTE_ORDER_MARK +
    stringify(
      records.map((record) => record.map(spreadsheetCell)),
      { eof: true, record_delimiter: 'windows' },
    )
  );
}
