import { useEffect, useState } from 'react';
import { CustomLoader } from './custom_loader';

/** Matches the opacity transition of `.loading-overlay` in shell.css. */
export const OVERLAY_FADE_MS = 200;

/**
 * Covers the screen while `isOpen`: a barrier that swallows every touch, with the
 * busy indicator in the centre. Fades in and out; the indicator stays in the
 * overlay until the fade-out has ended, so it fades with it instead of vanishing.
 */
export function LoadingOverlay({ isOpen }: { isOpen: boolean }) {
  const [previousIsOpen, setPreviousIsOpen] = useState(isOpen);
  const [isFadingOut, setIsFadingOut] = useState(false);
  // Set during the render that closes the overlay, so no frame draws it without the indicator.
  if (isOpen !== previousIsOpen) {
    setPreviousIsOpen(isOpen);
    setIsFadingOut(!isOpen);
  }

  useEffect(() => {
    if (!isFadingOut) return;
    const timer = setTimeout(() => setIsFadingOut(false), OVERLAY_FADE_MS);
    return () => clearTimeout(timer);
  }, [isFadingOut]);

  return (
    <div className={`loading-overlay${isOpen ? ' loading-overlay--open' : ''}`} aria-hidden={!isOpen}>
      <div className="loading-overlay__barrier" />
      {isOpen || isFadingOut ? <CustomLoader /> : null}
    </div>
  );
}
