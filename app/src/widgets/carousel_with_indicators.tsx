import { type CSSProperties, useCallback, useEffect, useRef, useState } from 'react';
import type { Swiper as SwiperInstance } from 'swiper';
import { Swiper, SwiperSlide } from 'swiper/react';
import 'swiper/css';
import { Api } from '../API/api';
import type { SliderImage } from '../models/slider_image';
import { useAppLanguage } from '../providers/holders';
import '../theme/carousel.css';

export const CAROUSEL_PERIOD_MS = 5000;
/** The automatic advance: 350 ms, easing in. */
export const ADVANCE_MS = 350;
const ADVANCE_EASING = 'ease-in';
/** A tap on a dot: 500 ms, easing in and out. */
export const DOT_TAP_MS = 500;
const DOT_TAP_EASING = 'ease-in-out';

/** The page the timer moves to from `index`: the next one, or the first after the last. */
export function nextPageIndex(index: number, pageCount: number): number {
  return index < pageCount - 1 ? index + 1 : 0;
}

/** The page position (0 = first page, fractions while moving) from Swiper's progress over its range. */
export function pagePosition(progress: number, pageCount: number): number {
  if (pageCount <= 1 || !Number.isFinite(progress)) return 0;
  return Math.min(Math.max(progress, 0), 1) * (pageCount - 1);
}

/**
 * The home slider images, one page each, with a row of dots below. A timer moves
 * to the next page every 5 seconds (back to the first after the last); it keeps
 * its period whatever the person does, and continues from the page shown.
 *
 * Until `isLive`, the first page stands still as a plain picture: setting up the
 * slider takes a slow phone's main thread for a good part of a frame, which the
 * screen may need first.
 */
export function CarouselWithIndicator({ isLive = true }: { isLive?: boolean }) {
  const appLanguage = useAppLanguage();
  const [swiper, setSwiper] = useState<SwiperInstance>();
  const [position, setPosition] = useState(0);
  const [transitionMs, setTransitionMs] = useState(0);
  const [easing, setEasing] = useState(ADVANCE_EASING);
  const swiperRef = useRef<SwiperInstance | undefined>(undefined);
  const images = Api.sliderImages ?? [];
  const pageCount = images.length;
  const direction = appLanguage.langCode === 'en' ? 'ltr' : 'rtl';

  // Swiper reads the direction once; follow language changes without rebuilding the carousel.
  useEffect(() => {
    if (swiper && !swiper.destroyed && swiper.rtl !== (direction === 'rtl'))
      swiper.changeLanguageDirection(direction);
  }, [swiper, direction]);

  // Swiper animates with a CSS transition of the timing function set here; the
  // active dot moves with the same length and curve, so it follows the pages.
  const moveTo = useCallback((index: number, durationMs: number, curve: string) => {
    const current = swiperRef.current;
    if (!current || current.destroyed) return;
    setEasing(curve);
    current.wrapperEl.style.setProperty('--swiper-wrapper-transition-timing-function', curve);
    current.slideTo(index, durationMs);
  }, []);

  useEffect(() => {
    if (pageCount === 0) return;
    const timer = setInterval(() => {
      const current = swiperRef.current;
      if (!current || current.destroyed) return;
      moveTo(nextPageIndex(current.activeIndex, pageCount), ADVANCE_MS, ADVANCE_EASING);
    }, CAROUSEL_PERIOD_MS);
    return () => clearInterval(timer);
  }, [pageCount, moveTo]);

  const dotStyle: CSSProperties & Record<'--carousel-position', string> = {
    '--carousel-position': String(direction === 'rtl' ? -position : position),
    transitionDuration: `${transitionMs}ms`,
    transitionTimingFunction: easing,
  };

  return (
    <div className="carousel" dir={direction}>
      {pageCount === 0 ? (
        <div className="carousel__empty" />
      ) : (
        <>
          {isLive ? (
            <Swiper
              onSwiper={(instance) => {
                swiperRef.current = instance;
                setSwiper(instance);
              }}
              slidesPerView={1}
              speed={ADVANCE_MS}
              onProgress={(_instance, progress) => setPosition(pagePosition(progress, pageCount))}
              onSetTransition={(_instance, duration) => setTransitionMs(duration)}
            >
              {images.map((slide, index) => (
                // biome-ignore lint/suspicious/noArrayIndexKey: slider records may repeat or lack ids; the order is fixed for the run
                <SwiperSlide key={`${index}-${slide.id ?? ''}`}>
                  <CarouselPage slide={slide} />
                </SwiperSlide>
              ))}
            </Swiper>
          ) : (
            images[0] && <CarouselPage slide={images[0]} />
          )}
          <div className="carousel__dots">
            {images.map((slide, index) => (
              <button
                // biome-ignore lint/suspicious/noArrayIndexKey: one dot per page, in page order
                key={`${index}-${slide.id ?? ''}`}
                type="button"
                className="carousel__dot"
                aria-label={`${index + 1} / ${pageCount}`}
                aria-current={Math.round(position) === index ? 'true' : undefined}
                onClick={() => moveTo(index, DOT_TAP_MS, DOT_TAP_EASING)}
              />
            ))}
            <span className="carousel__active-dot" style={dotStyle} aria-hidden="true" />
          </div>
        </>
      )}
    </div>
  );
}

function CarouselPage({ slide }: { slide: SliderImage }) {
  return (
    <div className="carousel__page">
      <img className="net-image" src={slide.image} alt={slide.title ?? ''} loading="lazy" />
    </div>
  );
}
