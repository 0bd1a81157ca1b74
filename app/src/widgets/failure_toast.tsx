import { useEffect } from 'react';
import { useFailureToast } from './use_failure_toast';

/** A failure to tell the customer of; each new object is told once. */
export interface ShownFailure {
  error: unknown;
}

/**
 * Tells of a failure in a toast as soon as it is drawn: for a screen whose own code leaves out
 * Ionic's toasts and loads this when it needs it.
 */
export function FailureToast({ failure }: { failure: ShownFailure }) {
  const showFailure = useFailureToast();
  useEffect(() => showFailure(failure.error), [failure, showFailure]);
  return null;
}
