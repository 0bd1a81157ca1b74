import { createPortal } from 'react-dom';
import type { Order } from '../api/records';
import { UserText } from './user_text';

/**
 * The card message as it goes on the card: on a card-sized page of its own when printed,
 * invisible on screen. Outside the console's frame, so that printing it hides everything else.
 */
export function CardPrint({ order }: { order: Order }) {
  return createPortal(
    <div className="card-print" aria-hidden="true">
      {order.receiverName ? (
        <p className="card-print__to">
          <UserText>{order.receiverName}</UserText>
        </p>
      ) : null}
      <p className="card-print__text">
        <UserText>{order.cardText}</UserText>
      </p>
      {order.senderName ? (
        <p className="card-print__from">
          <UserText>{order.senderName}</UserText>
        </p>
      ) : null}
    </div>,
    document.body,
  );
}
