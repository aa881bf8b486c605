// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { Pager, type PagerHandle, type PagerOwner } from './pager';

/** How many of the next loads of the page view's code fail, as a fetch of a missing file does. */
const swiperLoads = vi.hoisted(() => ({ failing: 0, asked: 0 }));
vi.mock('swiper', async (original) => {
  swiperLoads.asked++;
  if (swiperLoads.failing > 0) {
    swiperLoads.failing--;
    throw new TypeError('Failed to fetch dynamically imported module');
  }
  return original();
});

describe('the page view', () => {
  afterEach(cleanup);

  it('whose code did not load shows its page and loads the code again at the next touch, then takes over', async () => {
    swiperLoads.failing = 1;
    const handles: PagerHandle[] = [];
    const owner: PagerOwner = { page: 1, attach: (h) => handles.push(h), detach: () => undefined };
    const { container } = render(
      <Pager className="pages" owner={owner} page={1} speed={0} onSettled={() => undefined}>
        {[<p key="a">first page</p>, <p key="b">second page</p>]}
      </Pager>,
    );
    const wrapper = container.querySelector<HTMLElement>('.swiper-wrapper')!;
    expect(wrapper.style.transform).toBe('translate3d(-100%, 0, 0)');
    await waitFor(() => expect(swiperLoads.asked).toBe(1));
    await new Promise((r) => setTimeout(r, 0));
    // The page on screen stays where it was; nothing is asked for again without a touch.
    expect(screen.getByText('second page')).toBeTruthy();
    expect(wrapper.style.transform).toBe('translate3d(-100%, 0, 0)');
    expect(handles).toHaveLength(0);
    expect(swiperLoads.asked).toBe(1);

    fireEvent.pointerDown(container.querySelector('.swiper')!);
    await waitFor(() => expect(handles).toHaveLength(1));
    expect(swiperLoads.asked).toBe(2);
    expect(container.querySelector('.swiper')!.classList.contains('swiper-initialized')).toBe(true);
  });
});
