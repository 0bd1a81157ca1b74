import { type RefObject, useEffect, useRef } from 'react';

/** True while the component is on screen; answers that arrive after it has closed are dropped. */
export function useIsMounted(): RefObject<boolean> {
  const isMounted = useRef(true);
  useEffect(() => {
    isMounted.current = true;
    return () => {
      isMounted.current = false;
    };
  }, []);
  return isMounted;
}
