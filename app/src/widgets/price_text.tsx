import { formatDouble } from '../API/api';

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
