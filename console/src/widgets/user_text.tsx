import type { ReactNode } from 'react';

/**
 * Text that people typed (names, addresses, card messages) in a direction of its own: isolated
 * from the sentence around it, so an English name does not reorder an Arabic line or the reverse.
 */
export function UserText({ children, className }: { children: ReactNode; className?: string }) {
  return (
    <bdi dir="auto" className={className}>
      {children}
    </bdi>
  );
}

/** Numbers, phone numbers and times stay left to right inside Arabic text. */
export function Ltr({ children }: { children: ReactNode }) {
  return <bdi dir="ltr">{children}</bdi>;
}
