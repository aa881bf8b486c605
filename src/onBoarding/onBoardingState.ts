import type { ScreenNavigator } from '../app/screens';
import { StateStore } from '../tools/stateStore';

/** One introduction page. */
export interface OnBoardingPage {
  title: string;
  description: string;
  titleColor: string;
  descriptionColor: string;
  picture: string;
}

/** The pink of the controls, the nearest shade of #F74269 that carries white text. */
export const THEME_COLOR = '#EB0A3A';
export const PAGE_BACKGROUND = '#FFFFFF';
const BLACK = '#000000';
/** The nearest shade of the grey #929794 that reads on white. */
const GREY = '#727875';

/** State of the introduction pages: the fixed page list and the two handlers. */
export class OnBoardingScreenState extends StateStore<{ pages: readonly OnBoardingPage[] }> {
  readonly pages: readonly OnBoardingPage[] = [
    {
      title: 'Connect securely',
      description: 'Your number will be secured end to end And your name will be refrenced...',
      titleColor: BLACK,
      descriptionColor: GREY,
      picture: 'assets/images/onB1.png',
    },
    {
      title: 'Make deal & offer',
      description: 'Creating your own group, join other people by sharing your group Code',
      titleColor: BLACK,
      descriptionColor: GREY,
      picture: 'assets/images/onB2.png',
    },
    {
      title: 'Join for limited time',
      description: 'people can join limited time And have auto exit automattically on exit time',
      titleColor: BLACK,
      descriptionColor: GREY,
      picture: 'assets/images/onB3.png',
    },
  ];

  constructor(private readonly nav: ScreenNavigator) {
    super();
  }

  protected snapshot() {
    return { pages: this.pages };
  }

  /** "Skip" on any page; the pager's text is not used. */
  skip(_text: string): void {
    this.nav.open('Login', {});
  }

  /** "Get Started" on the last page; the pager's text is not used. */
  getStarted(_text: string): void {
    this.nav.open('Login', {});
  }
}
