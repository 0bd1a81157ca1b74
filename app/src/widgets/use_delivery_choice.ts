import { useState } from 'react';
import { useLocalizations } from '../localization/app_localization';
import { useCartProvider } from '../providers/holders';
import { localize } from '../utils/constants';
import {
  confirmDeliveryChoice,
  type DayChoice,
  type DayTriple,
  todayTriple,
  tomorrowTriple,
} from '../utils/delivery_format';
import type { DeliveryTimePanelProps } from './delivery_time_panel';
import { useToast } from './use_toast';

/**
 * The day-and-time panel's choices; its confirm writes them into the cart. Today and tomorrow are
 * fixed when the screen opens. `redraw` shows the new delivery line.
 */
export function useDeliveryChoice(redraw: () => void): DeliveryTimePanelProps & { open: () => void } {
  const l = useLocalizations();
  const cart = useCartProvider().cart;
  const toast = useToast();
  const [isOpen, setOpen] = useState(false);
  const [dayChoice, setDayChoice] = useState<DayChoice>(0);
  const [timeText, setTimeText] = useState<string | undefined>(undefined);
  const [days] = useState(() => {
    const now = new Date();
    return { today: todayTriple(now), tomorrow: tomorrowTriple(now) };
  });
  const [otherDay, setOtherDay] = useState<DayTriple | undefined>(undefined);

  const confirm = () => {
    const outcome = confirmDeliveryChoice(dayChoice, days.today, days.tomorrow, otherDay, timeText);
    if (outcome.kind === 'needTime') {
      toast(localize(l, 'chooseTimeFirst'));
      return;
    }
    if (outcome.kind === 'needDate') {
      toast(localize(l, 'chooseDateFirst'));
      return;
    }
    cart.deliveryDate = outcome.deliveryDate;
    cart.deliveryTime = outcome.deliveryTime;
    setOpen(false);
    redraw();
  };

  return {
    open: () => setOpen(true),
    isOpen,
    onDismiss: () => setOpen(false),
    today: days.today,
    tomorrow: days.tomorrow,
    other: otherDay,
    dayChoice,
    timeText,
    onDayChoice: setDayChoice,
    onOtherDate: setOtherDay,
    onTimeText: setTimeText,
    onConfirm: confirm,
  };
}
