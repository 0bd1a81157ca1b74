import { useEffect, useState } from 'react';
import type { Swiper as SwiperInstance } from 'swiper';
import { Autoplay, Pagination } from 'swiper/modules';
import { Swiper, SwiperSlide } from 'swiper/react';
import 'swiper/css';
import 'swiper/css/pagination';
import { Api } from '../API/api';
import { useAppLanguage } from '../providers/holders';
import '../theme/carousel.css';

export const CAROUSEL_PERIOD_MS = 5000;
const PAGE_CHANGE_MS = 350;

/** The home slider images, one page each, advancing every 5 seconds, with a row of dots below. */
export function CarouselWithIndicator() {
  const appLanguage = useAppLanguage();
  const [swiper, setSwiper] = useState<SwiperInstance>();
  const images = Api.sliderImages ?? [];
  const direction = appLanguage.langCode === 'en' ? 'ltr' : 'rtl';

  // Swiper reads the direction once; follow language changes without rebuilding the carousel.
  useEffect(() => {
    if (swiper && !swiper.destroyed && swiper.rtl !== (direction === 'rtl'))
      swiper.changeLanguageDirection(direction);
  }, [swiper, direction]);

  return (
    <div className="carousel" dir={direction}>
      {images.length === 0 ? (
        <div className="carousel__empty" />
      ) : (
        <Swiper
          modules={[Pagination, Autoplay]}
          onSwiper={setSwiper}
          slidesPerView={1}
          speed={PAGE_CHANGE_MS}
          // After the last image the advance goes back to the first, not round a loop.
          rewind
          autoplay={{ delay: CAROUSEL_PERIOD_MS, disableOnInteraction: false, pauseOnMouseEnter: false }}
          pagination={{ clickable: true }}
        >
          {images.map((slide, index) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: slider records may repeat or lack ids; the order is fixed for the run
            <SwiperSlide key={`${index}-${slide.id ?? ''}`}>
              <div className="carousel__page">
                <img className="net-image" src={slide.image} alt={slide.title ?? ''} loading="lazy" />
              </div>
            </SwiperSlide>
          ))}
        </Swiper>
      )}
    </div>
  );
}
