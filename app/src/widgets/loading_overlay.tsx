import { CustomLoader } from './custom_loader';

/**
 * Covers the screen while `isOpen`: a barrier that swallows every touch, with the
 * busy indicator in the centre. Fades in and out.
 */
export function LoadingOverlay({ isOpen }: { isOpen: boolean }) {
  return (
    <div className={`loading-overlay${isOpen ? ' loading-overlay--open' : ''}`} aria-hidden={!isOpen}>
      <div className="loading-overlay__barrier" />
      {isOpen ? <CustomLoader /> : null}
    </div>
  );
}
