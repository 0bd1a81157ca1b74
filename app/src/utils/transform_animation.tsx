import { type ReactNode, useLayoutEffect, useRef } from 'react';

export type AnimationDirection = 'vertical' | 'horizontal' | (string & {});

/**
 * The offset at eased progress `v` (1 at the start, 0 in place): one screen height
 * below for "vertical"; one screen width to the right or left for anything else.
 */
export function entranceOffset(
  direction: AnimationDirection,
  fromRight: boolean,
  v: number,
  screen: { width: number; height: number },
): { x: number; y: number } {
  if (direction === 'vertical') return { x: 0, y: v * screen.height };
  return { x: (fromRight ? 1 : -1) * v * screen.width, y: 0 };
}

export interface TransformAnimationProps {
  child: ReactNode;
  direction: AnimationDirection;
  durationMs: number;
  fromRight: boolean;
  className?: string;
}

/** Slides its child into place once, when first shown; redraws never run it again. */
export function TransformAnimation({
  child,
  direction,
  durationMs,
  fromRight,
  className,
}: TransformAnimationProps) {
  const ref = useRef<HTMLDivElement>(null);
  const settings = useRef({ direction, durationMs, fromRight });

  useLayoutEffect(() => {
    const element = ref.current;
    if (!element || typeof element.animate !== 'function') return;
    const { direction: firstDirection, durationMs: duration, fromRight: right } = settings.current;
    const start = entranceOffset(firstDirection, right, 1, {
      width: window.innerWidth,
      height: window.innerHeight,
    });
    const animation = element.animate(
      [{ transform: `translate(${start.x}px, ${start.y}px)` }, { transform: 'translate(0px, 0px)' }],
      { duration, easing: 'ease-in-out' },
    );
    return () => animation.cancel();
  }, []);

  return (
    <div ref={ref} className={className}>
      {child}
    </div>
  );
}
