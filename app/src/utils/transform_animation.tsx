import { type CSSProperties, type ReactNode, useEffect, useRef, useState } from 'react';
import '../theme/transform_animation.css';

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

/**
 * Slides its child into place once, when first shown; redraws never run it again.
 * A CSS animation rather than `element.animate()`: it does not run while its page is
 * hidden (Ionic hides covered pages with display: none), so a part created under
 * another screen still slides in when the customer comes back. Once it has ended the
 * animation is taken off, so hiding and showing the page again does not repeat it.
 */
export function TransformAnimation({
  child,
  direction,
  durationMs,
  fromRight,
  className,
}: TransformAnimationProps) {
  // The inputs are fixed when the component is created.
  const [start] = useState(() =>
    entranceOffset(direction, fromRight, 1, { width: window.innerWidth, height: window.innerHeight }),
  );
  const [firstDurationMs] = useState(durationMs);
  const [hasEntered, setHasEntered] = useState(false);
  const ref = useRef<HTMLDivElement>(null);

  // A plain listener: React's onAnimationEnd may listen under a prefixed name.
  useEffect(() => {
    const element = ref.current;
    if (!element || hasEntered) return;
    const end = (event: Event) => {
      if (event.target === element) setHasEntered(true);
    };
    element.addEventListener('animationend', end);
    return () => element.removeEventListener('animationend', end);
  }, [hasEntered]);

  const entering: CSSProperties & Record<'--transform-animation-from', string> = {
    '--transform-animation-from': `translate(${start.x}px, ${start.y}px)`,
    animationDuration: `${firstDurationMs}ms`,
  };
  const classes = [className, hasEntered ? undefined : 'transform-animation--entering'].filter(Boolean);

  return (
    <div
      ref={ref}
      className={classes.length > 0 ? classes.join(' ') : undefined}
      style={hasEntered ? undefined : entering}
    >
      {child}
    </div>
  );
}
