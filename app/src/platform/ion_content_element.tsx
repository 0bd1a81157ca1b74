import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { createElement, type ReactNode } from 'react';

// Defined by the screens that use it, not at start: the splash screen shows no scrolling content,
// so the element's code (and the overlay helpers it brings) stays off the first screen's script.
defineContent();

/** A plain `ion-content`, for screens that keep off Ionic's React wrappers. */
export function IonContentElement({ children, className }: { children: ReactNode; className?: string }) {
  return createElement('ion-content', { class: className }, children);
}
