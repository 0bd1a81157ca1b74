import type { FrameworkDelegate } from '@ionic/core/components';
import { initialize } from '@ionic/core/components';
import { defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as defineNav } from '@ionic/core/components/ion-nav.js';
import { createElement, type ReactElement, type ReactNode, type Ref, useMemo, useState } from 'react';
import { createPortal } from 'react-dom';

// The app's frame uses Ionic's elements directly rather than their React
// wrappers: the wrappers live in one module that carries every component any
// screen uses, which would all load before the first screen. Screens still use
// the wrappers; they arrive with the screens' own chunks.

/** Ionic's global set-up, as the React wrappers' own set-up does it. */
export function setupIonic(): void {
  document.documentElement.classList.add('ion-ce');
  initialize({ mode: 'md' });
  defineApp();
  defineNav();
}

export function IonAppElement({ children }: { children: ReactNode }) {
  return createElement('ion-app', null, children);
}

export type NavPage = (props?: object) => ReactElement;

/**
 * `ion-nav` with a delegate that renders each pushed page into its container
 * through a React portal, so pages live in the app's React tree (context, holders).
 */
export function IonNavElement({ navRef }: { navRef: Ref<HTMLIonNavElement> }) {
  const [views, setViews] = useState<{ key: number; portal: ReactNode }[]>([]);
  const delegate = useMemo((): FrameworkDelegate => {
    const portals = new WeakMap<HTMLElement, number>();
    let nextKey = 0;
    return {
      async attachViewToDom(
        container: HTMLElement,
        component: NavPage,
        props?: object,
        cssClasses?: string[],
      ) {
        const element = document.createElement('div');
        if (cssClasses) element.classList.add(...cssClasses);
        container.appendChild(element);
        const key = nextKey++;
        portals.set(element, key);
        const portal = createPortal(component(props), element, String(key));
        setViews((current) => [...current, { key, portal }]);
        return element;
      },
      async removeViewFromDom(_container: HTMLElement, element: HTMLElement) {
        const key = portals.get(element);
        setViews((current) => current.filter((view) => view.key !== key));
        element.remove();
      },
    };
  }, []);
  return createElement(
    'ion-nav',
    {
      ref: (element: HTMLIonNavElement | null) => {
        if (element) {
          element.delegate = delegate;
          // The app runs in md mode only; handing the nav its transition while the splash shows
          // spares fetching that code (a round trip) on the first push.
          import('./nav_transition')
            .then(({ mdTransitionAnimation }) => {
              element.animation ??= mdTransitionAnimation;
            })
            .catch((error: unknown) => console.log('page transition failed to load', error));
        }
        if (typeof navRef === 'function') navRef(element);
        else if (navRef) navRef.current = element;
      },
    },
    views.map((view) => view.portal),
  );
}
