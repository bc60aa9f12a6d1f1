// The card stack: a vertical cover-flow carousel whose centred card is the active one.
import Swiper from 'swiper';
import { EffectCoverflow } from 'swiper/modules';
import type { SwiperOptions } from 'swiper/types';
import 'swiper/css';
import 'swiper/css/effect-coverflow';

export const CARD_CAROUSEL_OPTIONS: SwiperOptions = {
  modules: [EffectCoverflow],
  direction: 'vertical',
  effect: 'coverflow',
  coverflowEffect: { rotate: 0, stretch: 88, depth: 30, modifier: 3, slideShadows: false },
  centeredSlides: true,
  slidesPerView: 'auto',
  spaceBetween: 0,
  resistance: false,
  speed: 100,
  grabCursor: true,
  // Cards come and go with the library; the stack lays itself out again when they do.
  observer: true,
  observeParents: true,
};

export function createCardCarousel(container: HTMLElement, initialSlide: number): Swiper {
  return new Swiper(container, { ...CARD_CAROUSEL_OPTIONS, initialSlide });
}
