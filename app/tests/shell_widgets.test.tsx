import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LoadingOverlay, OVERLAY_FADE_MS } from '../src/widgets/loading_overlay';

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('LoadingOverlay', () => {
  const loader = () => document.querySelector('.loading-overlay .custom-loader');
  const isOpen = () => document.querySelector('.loading-overlay--open') !== null;

  it('keeps the busy indicator while it fades out, then drops it', () => {
    vi.useFakeTimers();
    const { rerender } = render(<LoadingOverlay isOpen={false} />);
    expect(loader()).toBeNull();
    rerender(<LoadingOverlay isOpen />);
    expect(isOpen()).toBe(true);
    expect(loader()).not.toBeNull();

    rerender(<LoadingOverlay isOpen={false} />);
    expect(isOpen()).toBe(false);
    expect(loader()).not.toBeNull();
    act(() => vi.advanceTimersByTime(OVERLAY_FADE_MS));
    expect(loader()).toBeNull();
  });

  it('keeps the indicator when it opens again during the fade-out', () => {
    vi.useFakeTimers();
    const { rerender } = render(<LoadingOverlay isOpen />);
    rerender(<LoadingOverlay isOpen={false} />);
    rerender(<LoadingOverlay isOpen />);
    act(() => vi.advanceTimersByTime(OVERLAY_FADE_MS * 2));
    expect(isOpen()).toBe(true);
    expect(loader()).not.toBeNull();
  });
});
