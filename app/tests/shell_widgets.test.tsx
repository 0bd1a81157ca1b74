import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LocalizationsContext } from '../src/localization/app_localization';
import { Cart } from '../src/models/cart';
import { CartItem } from '../src/models/cart_item';
import { Product } from '../src/models/product';
import { AppNavigator } from '../src/utils/routes';
import { TransformAnimation } from '../src/utils/transform_animation';
import { LoadingOverlay, OVERLAY_FADE_MS } from '../src/widgets/loading_overlay';
import { ViewCartBar } from '../src/widgets/view_cart_bar';
import { EN_TABLE } from './support/account_screen';

afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('TransformAnimation', () => {
  const entering = () => document.querySelector<HTMLElement>('.transform-animation--entering');

  it.each([
    ['vertical', true, `translate(0px, ${window.innerHeight}px)`],
    ['horizontal', true, `translate(${window.innerWidth}px, 0px)`],
    ['horizontal', false, `translate(${-window.innerWidth}px, 0px)`],
    ['diagonal', false, `translate(${-window.innerWidth}px, 0px)`],
  ])('starts a %s entrance (from the right: %s) at %s, by a CSS animation', (direction, fromRight, start) => {
    render(<TransformAnimation direction={direction} durationMs={500} fromRight={fromRight} child="bar" />);
    // A CSS animation waits while its page is hidden; a scripted one would play out unseen.
    expect(entering()?.style.getPropertyValue('--transform-animation-from')).toBe(start);
    expect(entering()?.style.animationDuration).toBe('500ms');
  });

  it('runs once: after its end, redraws and new inputs do not bring it back', () => {
    const { rerender } = render(
      <TransformAnimation direction="vertical" durationMs={500} fromRight child="bar" />,
    );
    const element = entering();
    if (!element) throw new Error('no entrance');
    fireEvent.animationEnd(element);
    expect(entering()).toBeNull();
    rerender(<TransformAnimation direction="horizontal" durationMs={200} fromRight={false} child="bar" />);
    expect(entering()).toBeNull();
    expect(screen.getByText('bar')).toBeTruthy();
  });

  it('keeps running when a part inside it ends an animation of its own', () => {
    render(
      <TransformAnimation
        direction="vertical"
        durationMs={500}
        fromRight
        child={<span data-testid="inner">bar</span>}
      />,
    );
    fireEvent.animationEnd(screen.getByTestId('inner'));
    expect(entering()).not.toBeNull();
  });
});

describe('ViewCartBar', () => {
  const cartWith = (...names: string[]) => {
    const cart = new Cart();
    names.forEach((name, index) => {
      cart.items.push(new CartItem(new Product({ id: index + 1, name, image: `${name}.png`, price: 10 }), 1));
    });
    return cart;
  };
  const mountBar = (cart: Cart, onNavigationFailed = vi.fn()) =>
    render(
      <LocalizationsContext.Provider value={EN_TABLE}>
        <ViewCartBar cart={cart} onNavigationFailed={onNavigationFailed} />
      </LocalizationsContext.Provider>,
    );

  it('shows the first line only, rises in the fixed slot and opens the cart', () => {
    const push = vi.spyOn(AppNavigator, 'push').mockResolvedValue(undefined);
    mountBar(cartWith('Tulips', 'Lilies'));
    const bar = screen.getByRole('button', { name: /View cart/ });
    expect(bar.textContent).toContain('Tulips');
    expect(bar.textContent).not.toContain('Lilies');
    expect(bar.closest('[slot="fixed"]')).not.toBeNull();
    expect(bar.closest('.transform-animation--entering')).not.toBeNull();
    fireEvent.click(bar);
    expect(push).toHaveBeenCalledWith('cartPage');
  });

  it('hands a failed move to the screen', async () => {
    const failure = new Error('chunk failed');
    vi.spyOn(AppNavigator, 'push').mockRejectedValue(failure);
    const onNavigationFailed = vi.fn();
    mountBar(cartWith('Tulips'), onNavigationFailed);
    fireEvent.click(screen.getByRole('button', { name: /View cart/ }));
    await act(async () => undefined);
    expect(onNavigationFailed).toHaveBeenCalledWith(failure);
  });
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
