import { type RefObject, useEffect, useState } from 'react';

/** What counts as the person using the screen: work started then would hold up their answer. */
const INPUT_EVENTS = ['pointerdown', 'keydown', 'wheel', 'touchstart'] as const;

/**
 * False until the work it guards may start, then true for good. It starts once `whenReady` has
 * resolved (without a redraw of its own before then), once the element is on screen (not under another screen) and nobody has touched the page for
 * `quietMs`, in a moment when the main thread is idle; and at the latest `latestMs` after the
 * screen opened, while the element is on screen, whatever the person is doing.
 */
export function useQuietStart(
  element: RefObject<Element | null>,
  { whenReady, quietMs, latestMs }: { whenReady: Promise<unknown>; quietMs: number; latestMs: number },
): boolean {
  const [hasStarted, setHasStarted] = useState(false);
  const [isPastLatest, setIsPastLatest] = useState(false);

  useEffect(() => {
    const timer = setTimeout(() => setIsPastLatest(true), latestMs);
    return () => clearTimeout(timer);
  }, [latestMs]);

  useEffect(() => {
    if (hasStarted) return;
    let isCurrent = true;
    let isReady = isPastLatest;
    let isShown = typeof IntersectionObserver !== 'function';
    let quietTimer: ReturnType<typeof setTimeout> | undefined;
    let idleHandle: number | undefined;
    const start = () => {
      if (isCurrent) setHasStarted(true);
    };
    const startWhenIdle = () => {
      if (!isReady || !isShown || idleHandle !== undefined) return;
      if (isPastLatest) return start();
      idleHandle =
        typeof requestIdleCallback === 'function'
          ? requestIdleCallback(start, { timeout: quietMs })
          : window.setTimeout(start, 0);
    };
    const restartQuiet = () => {
      if (idleHandle !== undefined) {
        if (typeof cancelIdleCallback === 'function') cancelIdleCallback(idleHandle);
        else clearTimeout(idleHandle);
        idleHandle = undefined;
      }
      clearTimeout(quietTimer);
      quietTimer = setTimeout(startWhenIdle, isPastLatest ? 0 : quietMs);
    };
    const observer =
      typeof IntersectionObserver === 'function' && element.current
        ? new IntersectionObserver((entries) => {
            isShown = entries.some((entry) => entry.isIntersecting);
            if (isShown) restartQuiet();
          })
        : undefined;
    if (observer && element.current) observer.observe(element.current);
    else isShown = true;
    for (const name of INPUT_EVENTS)
      document.addEventListener(name, restartQuiet, { capture: true, passive: true });
    restartQuiet();
    whenReady.then(
      () => {
        if (!isCurrent || isReady) return;
        isReady = true;
        restartQuiet();
      },
      () => undefined,
    );
    return () => {
      isCurrent = false;
      observer?.disconnect();
      clearTimeout(quietTimer);
      if (idleHandle !== undefined) {
        if (typeof cancelIdleCallback === 'function') cancelIdleCallback(idleHandle);
        else clearTimeout(idleHandle);
      }
      for (const name of INPUT_EVENTS) document.removeEventListener(name, restartQuiet, { capture: true });
    };
  }, [element, hasStarted, whenReady, isPastLatest, quietMs]);

  return hasStarted;
}
