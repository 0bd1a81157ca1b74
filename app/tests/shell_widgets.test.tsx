import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import SwiperCore from 'swiper';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Api } from '../src/API/api';
import { LocalizationsContext } from '../src/localization/app_localization';
import { Cart } from '../src/models/cart';
import { CartItem } from '../src/models/cart_item';
import { Product } from '../src/models/product';
import { SliderImage } from '../src/models/slider_image';
import { HolderSet, HoldersProvider } from '../src/providers/holders';
import { AppNavigator } from '../src/utils/app_navigator';
import { TransformAnimation } from '../src/utils/transform_animation';
import {
  ADVANCE_MS,
  CAROUSEL_PERIOD_MS,
  CarouselWithIndicator,
  DOT_TAP_MS,
  nextPageIndex,
  pagePosition,
} from '../src/widgets/carousel_with_indicators';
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

describe('CarouselWithIndicator', () => {
  it.each([
    ['three images, from each page in turn', 3, [0, 1, 2], [1, 2, 0]],
    ['one image', 1, [0], [0]],
    ['four images after a swipe to image 2', 4, [2, 3], [3, 0]],
  ])('advances through %s', (_case, pageCount, from, to) => {
    expect(from.map((index) => nextPageIndex(index, pageCount))).toEqual(to);
  });

  it.each([
    [0, 4, 0],
    [0.5, 4, 1.5],
    [1, 4, 3],
    [1.2, 4, 3],
    [Number.NaN, 1, 0],
  ])('puts the active dot at progress %s of %s pages at position %s', (progress, pageCount, position) => {
    expect(pagePosition(progress, pageCount)).toBe(position);
  });

  function mountCarousel(imageCount: number, isLive = true) {
    Api.sliderImages = Array.from(
      { length: imageCount },
      (_, index) => new SliderImage({ id: String(index + 1), image: `slide-${index}.png` }),
    );
    const holders = new HolderSet();
    const view = render(
      <HoldersProvider holders={holders}>
        <CarouselWithIndicator isLive={isLive} />
      </HoldersProvider>,
    );
    return (nowLive: boolean) =>
      view.rerender(
        <HoldersProvider holders={holders}>
          <CarouselWithIndicator isLive={nowLive} />
        </HoldersProvider>,
      );
  }

  it('shows the first page as a still picture with all its dots until it goes live', () => {
    vi.useFakeTimers();
    const slideTo = vi.spyOn(SwiperCore.prototype, 'slideTo');
    const setLive = mountCarousel(3, false);
    expect(document.querySelector('.swiper')).toBeNull();
    expect(
      [...document.querySelectorAll('.carousel__page img')].map((img) => img.getAttribute('src')),
    ).toEqual(['slide-0.png']);
    expect(document.querySelectorAll('.carousel__dot')).toHaveLength(3);
    // The timer keeps its period but has nothing to move yet.
    act(() => vi.advanceTimersByTime(CAROUSEL_PERIOD_MS));
    expect(slideTo).not.toHaveBeenCalled();

    setLive(true);
    expect(document.querySelectorAll('.swiper .carousel__page')).toHaveLength(3);
    act(() => vi.advanceTimersByTime(CAROUSEL_PERIOD_MS));
    expect(slideTo).toHaveBeenLastCalledWith(1, ADVANCE_MS);
  });

  it('moves every 5 seconds over 350 ms easing in, and to a tapped dot over 500 ms easing in and out', () => {
    vi.useFakeTimers();
    const slideTo = vi.spyOn(SwiperCore.prototype, 'slideTo');
    mountCarousel(3);
    const wrapper = document.querySelector<HTMLElement>('.swiper-wrapper');
    act(() => vi.advanceTimersByTime(CAROUSEL_PERIOD_MS));
    expect(slideTo).toHaveBeenLastCalledWith(1, ADVANCE_MS);
    expect(wrapper?.style.getPropertyValue('--swiper-wrapper-transition-timing-function')).toBe('ease-in');

    const dots = document.querySelectorAll('.carousel__dot');
    expect(dots).toHaveLength(3);
    fireEvent.click(dots[2] as Element);
    expect(slideTo).toHaveBeenLastCalledWith(2, DOT_TAP_MS);
    expect(wrapper?.style.getPropertyValue('--swiper-wrapper-transition-timing-function')).toBe(
      'ease-in-out',
    );
    expect(document.querySelector<HTMLElement>('.carousel__active-dot')?.style.transitionTimingFunction).toBe(
      'ease-in-out',
    );
  });

  it('shows neither pages nor dots without images, and its timer changes nothing', () => {
    vi.useFakeTimers();
    const slideTo = vi.spyOn(SwiperCore.prototype, 'slideTo');
    mountCarousel(0);
    act(() => vi.advanceTimersByTime(CAROUSEL_PERIOD_MS * 2));
    expect(document.querySelector('.swiper')).toBeNull();
    expect(document.querySelector('.carousel__dot')).toBeNull();
    expect(slideTo).not.toHaveBeenCalled();
  });
});
