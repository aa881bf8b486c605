import { useEffect, useLayoutEffect, useRef, type ReactNode } from 'react';
import type SwiperCore from 'swiper';
import 'swiper/css';
import { lazyLoader } from '../../platform/ports/lazy';
import { whenIdle } from '../idle';

type SwiperClass = typeof SwiperCore;

/**
 * Loads the page view's code. The app calls it right after the first screen
 * is drawn; a pager on screen before that shows its page at once and takes
 * swipes as soon as the code is there. A load that failed is tried again at
 * the next call.
 */
export const preloadPager: () => Promise<SwiperClass> = lazyLoader(() => import('swiper').then((m) => m.default));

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
    const el = root.current;
    const start = () =>
      preloadPager().then(
        (Swiper) => {
          if (!live || !el || swiper.current) return;
          const view = new Swiper(el, {
            initialSlide: owner.page,
            slidesPerView: 1,
            speed,
            on: { slideChange: (s) => settled.current(s.activeIndex) },
          });
          swiper.current = view;
          handle = { slideTo: (index, ms) => view.slideTo(index, ms) };
          owner.attach(handle);
        },
        // The page on screen stays and the owner still moves it; only swiping
        // is missing, and the person's next touch asks for the code again.
        () => {
          if (live) el?.addEventListener('pointerdown', retry, { once: true });
        },
      );
    const retry = () => void start();
    // The page on screen is drawn first; the view's code comes once the browser is idle.
    void whenIdle(500).then(() => {
      if (live) void start();
    });
    return () => {
      live = false;
      el?.removeEventListener('pointerdown', retry);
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
