import { formatDouble } from '../API/api';

/** "150.0 ر.س": the price in its shortest form with a fractional part, a blank, the currency text. */
export function formatPrice(price: number, currency: string): string {
  return `${formatDouble(price)} ${currency}`;
}

/**
 * A price inside running text. The number is isolated left to right, so Arabic
 * text around it does not reorder its digits or sign.
 */
export function PriceText({
  price,
  currency,
  className,
}: {
  price: number;
  currency: string;
  className?: string;
}) {
  return (
    <span className={className}>
      <bdi dir="ltr">{formatDouble(price)}</bdi> {currency}
    </span>
  );
}
