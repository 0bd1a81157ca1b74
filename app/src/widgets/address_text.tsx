import { Fragment } from 'react';
import { addressParts } from '../utils/delivery_format';

/**
 * A delivery address as typed, in either script: the whole reads in the direction of its first
 * letter, and the "Apt. …" and "Lv. …" parts the form added each read left to right inside it.
 */
export function AddressText({ address, className }: { address: string; className?: string }) {
  const [typed, ...marked] = addressParts(address);
  return (
    <span dir="auto" className={className}>
      {typed}
      {marked.map((part, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the parts are fixed by their place in the text.
        <Fragment key={index}>
          , <bdi>{part}</bdi>
        </Fragment>
      ))}
    </span>
  );
}
