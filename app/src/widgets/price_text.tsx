import { formatDouble } from '../API/api';

/**
 * An amount inside running text: the number, a blank, the currency. The number is isolated left to
 * right, so Arabic text around it does not reorder its digits or sign, and every amount of a
 * language reads the same way round. A number given as text (a fixed fee, a total as the service
 * sends it) is shown as it is.
 */
export function PriceText({
  price,
  currency,
  className,
}: {
  price: number | string;
  currency: string;
  className?: string;
}) {
  return (
    <span className={className}>
      <bdi dir="ltr">{typeof price === 'number' ? formatDouble(price) : price}</bdi> {currency}
    </span>
  );
}
