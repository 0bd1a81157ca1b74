import { useIonToast } from '@ionic/react';
import { useCallback } from 'react';

/** How long a short toast stays up. */
export const SHORT_TOAST_MS = 2000;
/** For a message of a few lines, which takes longer to read. */
export const LONG_TOAST_MS = 5000;
/** At most this many messages wait behind the one shown; beyond it the oldest waiting one goes. */
export const MAX_WAITING_TOASTS = 3;
// Should a toast never come up (Ionic drops a present while its hook is busy), the
// queue goes on after this much longer than its duration.
const DISMISS_GRACE_MS = 1000;

export interface ToastOptions {
  /** How long it stays up, in milliseconds; `SHORT_TOAST_MS` unless given. */
  duration?: number;
  /** Shown even when it says what the toast before it says: two answers that happen to agree. */
  evenIfRepeated?: boolean;
}

type Present = ReturnType<typeof useIonToast>[0];

interface WaitingToast {
  message: string;
  duration: number;
  present: Present;
}

// One queue for the whole app: Ionic's toast hook drops a toast asked for while
// its own is up, and toasts of two screens would lie over each other. The queue
// outlives the screens, so a toast asked for just before leaving still shows.
const waiting: WaitingToast[] = [];
let shown: string | undefined;

// Bars that lie over the bottom of a screen (the cart bar, the product and cart screens'
// bars with their main button): a toast shows above the one on screen, never over it.
const BOTTOM_BARS = '.view-cart-bar-frame, .product-bottom-bar, .cart-bar';

function bottomBarOnScreen(): HTMLElement | undefined {
  const screens = document.querySelectorAll('ion-nav > .ion-page:not(.ion-page-hidden)');
  const bar = screens[screens.length - 1]?.querySelector<HTMLElement>(BOTTOM_BARS);
  return bar && bar.getClientRects().length > 0 ? bar : undefined;
}

function showNext(): void {
  if (shown !== undefined) return;
  const next = waiting.shift();
  if (!next) return;
  shown = next.message;
  let hasEnded = false;
  const end = () => {
    if (hasEnded) return;
    hasEnded = true;
    clearTimeout(fallback);
    shown = undefined;
    // Ionic frees its hook only after the dismiss handler has returned: a toast
    // presented from inside the handler would be dropped.
    queueMicrotask(showNext);
  };
  const fallback = setTimeout(end, next.duration + DISMISS_GRACE_MS);
  next
    .present({
      message: next.message,
      duration: next.duration,
      position: 'bottom',
      positionAnchor: bottomBarOnScreen(),
      // Once up, a toast always reports its end; its time runs from here, so a slow
      // start must not let the next one be presented (and dropped) while it is still up.
      onDidPresent: () => clearTimeout(fallback),
      onDidDismiss: end,
    })
    .catch((error: unknown) => {
      console.log('toast failed', error);
      end();
    });
}

/** Forgets every waiting toast; for tests. */
export function clearToastQueueForTests(): void {
  waiting.length = 0;
  shown = undefined;
}

/**
 * Shows short toasts at the bottom of the screen, one after another in the order
 * asked, so that none is lost (a registration shows two in a row). A message equal
 * to the one showing or to the last one waiting is not repeated, unless asked for
 * with `evenIfRepeated`; an empty or absent message shows nothing.
 */
export function useToast(): (message: string | undefined, options?: ToastOptions) => void {
  const [present] = useIonToast();
  return useCallback(
    (message: string | undefined, options?: ToastOptions) => {
      if (message === undefined || message === '') return;
      const last = waiting.length > 0 ? waiting[waiting.length - 1]?.message : shown;
      if (message === last && !options?.evenIfRepeated) return;
      if (waiting.length >= MAX_WAITING_TOASTS) waiting.shift();
      waiting.push({ message, duration: options?.duration ?? SHORT_TOAST_MS, present });
      showNext();
    },
    [present],
  );
}
