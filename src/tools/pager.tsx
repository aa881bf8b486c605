import { useEffect, useLayoutEffect, useRef, type ReactNode } from 'react';
import type SwiperCore from 'swiper';
import 'swiper/css';
import { whenIdle } from './idle';

type SwiperClass = typeof SwiperCore;
let loading: Promise<SwiperClass> | undefined;

/**
 * Loads the page view's code, once. The app calls it right after the first
 * screen is drawn; a pager on screen before that shows its page at once and
 * takes swipes as soon as the code is there.
 */
export function preloadPager(): Promise<SwiperClass> {
  return (loading ??= import('swiper').then((m) => m.default));
}

/** What a pager's owner moves it with. */
export interface PagerHandle {
  slideTo(index: number, ms: number): void;
}

/** The owner of a pager: the page it starts on, and where it gets the pager's handle. */
export interface PagerOwner {
  readonly page: number;
  attach(handle: PagerHandle): void;
  detach(handle: PagerHandle): void;
}

/**
 * Pages side by side, one filling the view, swiped sideways or moved by the
 * owner. The markup is the page view's own from the first drawing, so the
 * page on screen shows before the view's code has loaded; the view then
 * takes over the same elements (nothing is drawn anew).
 */
export function Pager({
  className,
  owner,
  page,
  speed,
  onSettled,
  children,
}: {
  className: string;
  owner: PagerOwner;
  /** The page to show while the view's code is still loading. */
  page: number;
  speed: number;
  /** The view settled on a page after a swipe (or a slide). */
  onSettled: (index: number) => void;
  children: ReactNode[];
}) {
  const root = useRef<HTMLDivElement>(null);
  const wrapper = useRef<HTMLDivElement>(null);
  const swiper = useRef<SwiperCore | null>(null);
  const settled = useRef(onSettled);
  useLayoutEffect(() => {
    settled.current = onSettled;
  });
  // Until the view has its code, the page on screen is placed as it would place it.
  useLayoutEffect(() => {
    if (!swiper.current && wrapper.current)
      wrapper.current.style.transform = `translate3d(${-100 * page}%, 0, 0)`;
  }, [page]);
  useEffect(() => {
    let live = true;
    let handle: PagerHandle | null = null;
    // The page on screen is drawn first; the view's code comes once the browser is idle.
    void whenIdle(500)
      .then(preloadPager)
      .then(
        (Swiper) => {
          if (!live || !root.current) return;
          const view = new Swiper(root.current, {
            initialSlide: owner.page,
            slidesPerView: 1,
            speed,
            on: { slideChange: (s) => settled.current(s.activeIndex) },
          });
          swiper.current = view;
          handle = { slideTo: (index, ms) => view.slideTo(index, ms) };
          owner.attach(handle);
        },
        () => undefined // the page on screen stays; only swiping is missing
      );
    return () => {
      live = false;
      if (handle) owner.detach(handle);
      swiper.current?.destroy(true, false);
      swiper.current = null;
    };
  }, [owner, speed]);
  return (
    <div className={`swiper ${className}`} ref={root}>
      <div className='swiper-wrapper' ref={wrapper}>
        {children.map((child, i) => (
          <div className='swiper-slide' key={i}>
            {child}
          </div>
        ))}
      </div>
    </div>
  );
}
