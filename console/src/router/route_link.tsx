import { Anchor, type AnchorProps } from '@mantine/core';
import type { MouseEvent, ReactNode } from 'react';
import { navigate, type Route, routePath } from './routes';

/** Follows a plain click inside the console; a click with a modifier opens a tab as any link does. */
export function followLink(event: MouseEvent<HTMLElement>, route: Route): void {
  if (
    event.defaultPrevented ||
    event.button !== 0 ||
    event.metaKey ||
    event.ctrlKey ||
    event.shiftKey ||
    event.altKey
  )
    return;
  event.preventDefault();
  navigate(route);
}

export function RouteLink({
  to,
  children,
  ...props
}: AnchorProps & {
  to: Route;
  children: ReactNode;
  'aria-current'?: 'page' | undefined;
  className?: string;
}) {
  return (
    <Anchor href={routePath(to)} onClick={(event) => followLink(event, to)} {...props}>
      {children}
    </Anchor>
  );
}
