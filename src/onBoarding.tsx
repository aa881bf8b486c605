import { useEffect, useState, type CSSProperties } from 'react';
import { IonIcon, IonPage } from '@ionic/react';
import { arrowForward } from 'ionicons/icons';
import { Swiper, SwiperSlide } from 'swiper/react';
import type { Swiper as SwiperCore } from 'swiper';
import 'swiper/css';
import { OnBoardingScreenState, PAGE_BACKGROUND, THEME_COLOR, type OnBoardingPage } from './onBoarding/onBoardingState';
import type { ScreenParams } from './app/screens';
import { useNavigator } from './tools/ui/navigator';
import { useStateStore } from './tools/stateStore';
import './onBoarding/onBoarding.css';

const TURN_MS = 500;

/**
 * An onboarding pager: swipeable pages with page dots, a "Skip" control on
 * every page, a forward button on all but the last page and a "Get Started"
 * bar on the last one.
 */
export function OnboardingPager(props: {
  pages: readonly OnBoardingPage[];
  background: string;
  themeColor: string;
  onSkip(text: string): void;
  onGetStarted(text: string): void;
}) {
  const [swiper, setSwiper] = useState<SwiperCore | null>(null);
  const [index, setIndex] = useState(0);
  const last = index === props.pages.length - 1;
  return (
    <div className="pager" style={{ '--pager-background': props.background } as CSSProperties}>
      <button type="button" className="pager-skip" onClick={() => props.onSkip('Skip Tapped')}>
        Skip
      </button>
      <Swiper className="pager-swiper" onSwiper={setSwiper} onSlideChange={(s) => setIndex(s.activeIndex)}>
        {props.pages.map((page) => (
          <SwiperSlide key={page.title}>
            <div className="pager-page" aria-hidden={page !== props.pages[index]}>
              <img className="pager-picture" src={page.picture} alt="" />
              <h2 className="pager-title" style={{ '--pager-title': page.titleColor } as CSSProperties}>
                {page.title}
              </h2>
              <p className="pager-description" style={{ '--pager-description': page.descriptionColor } as CSSProperties}>
                {page.description}
              </p>
            </div>
          </SwiperSlide>
        ))}
      </Swiper>
      <div className="pager-bottom">
        <div className="pager-dots" role="img" aria-label={`page ${index + 1} of ${props.pages.length}`}>
          {props.pages.map((page, i) => (
            <span
              key={page.title}
              className={i === index ? 'pager-dot pager-dot-current' : 'pager-dot'}
              style={i === index ? { background: props.themeColor } : undefined}
            />
          ))}
        </div>
        {!last && (
          <button
            type="button"
            className="pager-next"
            aria-label="next page"
            style={{ color: props.themeColor }}
            onClick={() => swiper?.slideNext(TURN_MS)}
          >
            <IonIcon aria-hidden="true" icon={arrowForward} />
          </button>
        )}
      </div>
      {last && (
        <button
          type="button"
          className="pager-get-started"
          style={{ background: props.themeColor }}
          onClick={() => props.onGetStarted('Get Started Tapped')}
        >
          Get Started
        </button>
      )}
    </div>
  );
}

/** Introduction pages for a device without a stored sign-in; they lead to the sign-in screen. */
export function OnBoardingScreen() {
  const nav = useNavigator<ScreenParams>();
  const [state] = useState(() => new OnBoardingScreenState(nav));
  useEffect(() => () => state.dispose(), [state]);
  const { pages } = useStateStore(state);
  return (
    <IonPage>
      <OnboardingPager
        pages={pages}
        background={PAGE_BACKGROUND}
        themeColor={THEME_COLOR}
        onSkip={(text) => state.skip(text)}
        onGetStarted={(text) => state.getStarted(text)}
      />
    </IonPage>
  );
}
