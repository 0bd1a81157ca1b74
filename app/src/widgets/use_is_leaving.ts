import { type RefObject, useEffect, useRef } from 'react';

/**
 * True from the moment the screen starts to leave (popped, or covered by another)
 * until it shows again, and once it is gone. The navigator tells its views through
 * Ionic's lifecycle events on the view's own element, the page's parent.
 */
export function useIsLeaving(pageRef: RefObject<HTMLElement | null>): RefObject<boolean> {
  const isLeaving = useRef(false);
  useEffect(() => {
    isLeaving.current = false;
    const view = pageRef.current?.parentElement;
    const leave = () => {
      isLeaving.current = true;
    };
    const enter = () => {
      isLeaving.current = false;
    };
    view?.addEventListener('ionViewWillLeave', leave);
    view?.addEventListener('ionViewWillEnter', enter);
    return () => {
      isLeaving.current = true;
      view?.removeEventListener('ionViewWillLeave', leave);
      view?.removeEventListener('ionViewWillEnter', enter);
    };
  }, [pageRef]);
  return isLeaving;
}
