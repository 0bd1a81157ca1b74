import { defineCustomElement } from 'ionicons/components/ion-icon.js';
import { type CSSProperties, createElement } from 'react';

let isDefined = false;

/**
 * Ionicons' `ion-icon` element itself. Ionic's React wrapper for it lives in the one module that
 * carries every Ionic component of every screen, which a screen that shows only icons should not
 * have to load.
 */
export function Icon({
  icon,
  flipRtl,
  style,
  label,
}: {
  /** An icon of `ionicons/icons` (an SVG address). */
  icon: string;
  /** Mirrored in right-to-left text, as arrows are. */
  flipRtl?: boolean;
  style?: CSSProperties;
  /** Accessible name; without it the icon is decoration and hidden from assistive technology. */
  label?: string;
}) {
  if (!isDefined) {
    // Defined before its first element is made, so that React sets its properties, not attributes.
    defineCustomElement();
    isDefined = true;
  }
  return createElement('ion-icon', {
    icon,
    flipRtl,
    style,
    'aria-label': label,
    'aria-hidden': label ? undefined : 'true',
  });
}
