import { type RefObject, useEffect, useState } from 'react';

/**
 * The scrolling element inside an `IonContent` (it lives in the content's shadow
 * root), so that a virtual grid can follow the page's own scrolling.
 */
export function useContentScrollElement(
  contentRef: RefObject<HTMLIonContentElement | null>,
): HTMLElement | undefined {
  const [scrollElement, setScrollElement] = useState<HTMLElement>();
  useEffect(() => {
    let isCurrent = true;
    const content = contentRef.current;
    if (content && typeof content.getScrollElement === 'function') {
      content
        .getScrollElement()
        .then((element) => {
          if (isCurrent) setScrollElement(element);
        })
        .catch(() => {
          // Without the scroll element the first screen of cards stays drawn, unvirtualised.
        });
    }
    return () => {
      isCurrent = false;
    };
  }, [contentRef]);
  return scrollElement;
}
