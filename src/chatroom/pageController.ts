export const HubPages = { join: 0, chats: 1, settings: 2 } as const;
export const PAGE_SLIDE_MS = 300;

/** What the page area shows: the swiper of the component, once it exists. */
export interface PageSlider {
  slideTo(index: number, ms: number): void;
}

/** The page area's controller: remembers its page while the area comes and goes with the connection. */
export class PageController {
  private slider: PageSlider | null = null;

  constructor(public page: number) {}

  attach(slider: PageSlider): void {
    this.slider = slider;
  }

  detach(slider: PageSlider): void {
    if (this.slider === slider) this.slider = null;
  }

  animateTo(index: number): void {
    this.page = index;
    this.slider?.slideTo(index, PAGE_SLIDE_MS);
  }

  settled(index: number): void {
    this.page = index;
  }

  release(): void {
    this.slider = null;
  }
}
