import { useEffect, useState, type CSSProperties } from 'react';
import { IonIcon, IonPage } from '@ionic/react';
import { arrowForward } from 'ionicons/icons';
import { OnBoardingScreenState, PAGE_BACKGROUND, THEME_COLOR, type OnBoardingPage } from './onBoarding/onBoardingState';
import type { ScreenParams } from './app/screens';
import { useNavigator } from './tools/ui/navigator';
import { Pager, type PagerHandle, type PagerOwner } from './tools/ui/pager';
import { useStateStore } from './tools/stateStore';
import './onBoarding/onBoarding.css';

const TURN_MS = 500;

/** Where the pager stands, and its page view once that has its code. */
class PagerPosition implements PagerOwner {
  page = 0;
  private handle: PagerHandle | null = null;

  attach(handle: PagerHandle): void {
    this.handle = handle;
  }

  detach(handle: PagerHandle): void {
    if (this.handle === handle) this.handle = null;
  }

  /** The page view settled on `index` after a swipe or a turn. */
  settled(index: number): number {
    this.page = index;
    return index;
  }

  /** Turns to `index`; true when the page view turns it (and reports the turn), false when the markup alone is moved. */
  turnTo(index: number, ms: number): boolean {
    this.page = index;
    if (!this.handle) return false;
    this.handle.slideTo(index, ms);
    return true;
  }
}

/**
 * An onboarding pager: swipeable pages with page dots, a "Skip" control on
 * every page, a forward button on all but the last page and a "Get Started"
 * bar on the last one. Its first page is drawn at once; swiping comes with the
 * page view's code (tools/ui/pager.tsx), and the forward button turns the
 * pages before that too.
 */
export function OnboardingPager(props: {
  pages: readonly OnBoardingPage[];
  background: string;
  themeColor: string;
  onSkip(text: string): void;
  onGetStarted(text: string): void;
}) {
  const [position] = useState(() => new PagerPosition());
  const [index, setIndex] = useState(0);
  const settled = (i: number) => setIndex(position.settled(i));
  const last = index === props.pages.length - 1;
  return (
    <div className="pager" style={{ '--pager-background': props.background } as CSSProperties}>
      <button type="button" className="pager-skip" onClick={() => props.onSkip('Skip Tapped')}>
        Skip
      </button>
      <Pager className="pager-swiper" owner={position} page={index} speed={TURN_MS} onSettled={settled}>
        {props.pages.map((page, i) => (
          <div key={page.title} className="pager-page" aria-hidden={page !== props.pages[index]}>
            {/* The first page's picture is the first screen's largest drawing; the others wait behind it. */}
            <img className="pager-picture" src={page.picture} alt="" fetchPriority={i === 0 ? 'high' : 'low'} />
            <h2 className="pager-title" style={{ '--pager-title': page.titleColor } as CSSProperties}>
              {page.title}
            </h2>
            <p className="pager-description" style={{ '--pager-description': page.descriptionColor } as CSSProperties}>
              {page.description}
            </p>
          </div>
        ))}
      </Pager>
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
            onClick={() => {
              if (!position.turnTo(index + 1, TURN_MS)) setIndex(index + 1);
            }}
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
