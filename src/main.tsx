import { useEffect } from 'react';
import { createRoot } from 'react-dom/client';
import { IonApp, setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/palettes/dark.system.css';
import './app/theme.css';
import { installBackButton } from './platform/adapters/backButton';
import { createProductionPorts } from './platform/adapters/productionPorts';
import type { AppPorts } from './platform/ports/appPorts';
import { firstScreen, startingStack, preloadScreens, renderScreen, type AppStack } from './app/screenRegistry';
import { afterNextDrawing } from './tools/idle';
import { preloadPager } from './tools/ui/pager';
import { StackNavigator } from './tools/ui/navigator';
import { PortsContext } from './tools/portsContext';

/**
 * What loads after the first screen is drawn, so that it does not hold up
 * that drawing and none of it waits for a first use that may fall in a time
 * without network. A signed-in phone's hub reads the store at once: the
 * Firebase chunk right after the first drawing, then the other screens and
 * the page view. Anyone else is on the introduction pages, which need no
 * Firebase: the other screens and the page view first, then the Firebase
 * chunk's file fetched, and run once the person has moved on from the
 * introduction (the sign-in's screen drawn), so that its compiling and
 * running never make the introduction's swipes and taps wait. The scanner loads at the first scan. A chunk that
 * did not load is asked for again at its next use: a later screen opened (or
 * its "Try again"), a touch on the page view, a call of the store or the
 * sign-in, a scan.
 */
function loadTheRest() {
  let start!: (started: { signedIn: boolean; stack: AppStack }) => void;
  const shown = new Promise<{ signedIn: boolean; stack: AppStack }>((ok) => (start = ok)).then(async (started) => {
    await afterNextDrawing();
    return started;
  });
  const drawn = shown.then(({ signedIn }) => signedIn);
  const later = () => Promise.all([preloadScreens(), preloadPager()]).then(
    () => undefined,
    () => undefined, // each is asked for again at its next use
  );
  const firebaseMayLoad = shown.then(({ signedIn, stack }) =>
    signedIn
      ? undefined
      : later()
          .then(() => {
            prefetchFirebase();
            return movedOn(stack);
          })
          .then(() => afterNextDrawing()),
  );
  const afterFirebase = (firebase: Promise<unknown>) =>
    void drawn.then((signedIn) => signedIn && firebase.then(later, later));
  return { firebaseMayLoad, afterFirebase, started: start };
}

/** Fetches the Firebase chunk's file (named in the page by the build) without running it; it runs when it is imported. */
function prefetchFirebase(): void {
  const href = document.querySelector<HTMLMetaElement>('meta[name="brisko-firebase-chunk"]')?.content;
  if (!href) return;
  const link = document.createElement('link');
  link.rel = 'prefetch';
  link.as = 'script';
  // As a module's import asks for it, so that the import finds it.
  link.crossOrigin = 'anonymous';
  link.href = href;
  document.head.append(link);
}

/** The screens of a phone's start before the sign-in: the waiting picture and the introduction pages. */
const BEFORE_SIGN_IN: ReadonlySet<string> = new Set(['MainHomePage', 'OnBoardingScreen']);

/** Resolves once the screen on top is none of the start's screens before the sign-in. */
function movedOn(stack: AppStack): Promise<void> {
  const before = () => BEFORE_SIGN_IN.has(stack.getSnapshot().at(-1)?.entry.name ?? 'MainHomePage');
  return new Promise((resolve) => {
    if (!before()) return resolve();
    const stop = stack.subscribe(() => {
      if (before()) return;
      stop();
      resolve();
    });
  });
}

/** The application: title, theme, locale and the first screen. */
export function MyApp({ ports, stack, onDrawn }: { ports: AppPorts; stack: AppStack; onDrawn?: () => void }) {
  useEffect(() => onDrawn?.(), [onDrawn]);
  return (
    <IonApp>
      <PortsContext.Provider value={ports}>
        <StackNavigator root={firstScreen()} stack={stack} render={renderScreen} />
      </PortsContext.Provider>
    </IonApp>
  );
}

document.title = 'Brisko';
document.documentElement.lang = 'en-US';
setupIonicReact({ mode: 'md', hardwareBackButton: false });
const rest = loadTheRest();
const { ports, firebase } = createProductionPorts(import.meta.env, rest.firebaseMayLoad);
rest.afterFirebase(firebase);
void startingStack(ports.prefs).then(({ stack, signedIn }) => {
  installBackButton(() => stack.systemBack() !== 'bottom');
  createRoot(document.getElementById('root')!).render(<MyApp ports={ports} stack={stack} onDrawn={() => rest.started({ signedIn, stack })} />);
});
