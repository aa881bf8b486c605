import type { ReactNode } from 'react';
import { HomeView, MainHomePage } from '../home';
import { keptSignInAtStart, keptUser } from '../home/homeState';
import { ChatRoom } from '../chatroom';
import { OnBoardingScreen } from '../onBoarding';
import { LazyScreen } from '../lazy/lazyScreen';
import type { ScreenName, ScreenParams } from './screens';
import { ScreenStack, type ScreenEntry } from '../tools/ui/navigator';
import { lazyLoader } from '../platform/ports/lazy';
import type { KeptSignIn, PreferenceStore } from '../platform/ports/preferences';

type LazyScreens = typeof import('./lazyScreens');
let later: LazyScreens | null = null;

/**
 * Loads every screen after the first one: when the first of them is opened,
 * or right after the first screen is drawn, whichever comes first. A load
 * that failed is tried again at the next call (the next such screen opened,
 * or "Try again" on one that could not be drawn).
 */
export const preloadScreens: () => Promise<LazyScreens> = lazyLoader(() =>
  import('./lazyScreens').then((m) => (later = m)),
);

/**
 * Draws a screen of the later chunk: at once when it is loaded, otherwise as
 * soon as it is, with the first screen's waiting picture meanwhile; when it
 * could not be loaded, a message with "Try again" in the screen's place. The
 * screen sits at the same place of the tree either way, so it keeps its state
 * when the stack is drawn again.
 */
function Later({ draw }: { draw: (screens: LazyScreens) => ReactNode }) {
  return <LazyScreen load={preloadScreens} loaded={later} waiting={<HomeView />} draw={draw} />;
}

/** Each screen's component, by name: the one module that names screen components. */
const screens: { [N in ScreenName]: (params: ScreenParams[N]) => ReactNode } = {
  MainHomePage: (p) => <MainHomePage kept={p.kept} />,
  // A new phone's first screen comes with the first bundle, as the hub does.
  OnBoardingScreen: () => <OnBoardingScreen />,
  Login: () => <Later draw={(s) => <s.Login />} />,
  ProfileName: (p) => <Later draw={(s) => <s.ProfileName userId={p.userId} phone={p.phone} />} />,
  ChatRoom: (p) => <ChatRoom userId={p.userId} storedSignIn={p.storedSignIn ?? false} keptChats={p.keptChats} />,
  Conversation: (p) => <Later draw={(s) => <s.Conversation groupId={p.groupId} groupName={p.groupName} userId={p.userId} />} />,
  PrivateChat: (p) => (
    <Later draw={(s) => <s.PrivateChat roomId={p.roomId} otherName={p.otherName} userId={p.userId} roomWritten={p.roomWritten} />} />
  ),
  GroupPage: (p) => <Later draw={(s) => <s.GroupPage groupId={p.groupId} groupName={p.groupName} userId={p.userId} />} />,
  CreateGroup: (p) => <Later draw={(s) => <s.CreateGroup userId={p.userId} />} />,
  CodeConfirmation: (p) => <Later draw={(s) => <s.CodeConfirmation state={p.state} />} />,
};

/** Draws one screen of the stack. */
export function renderScreen(entry: ScreenEntry<ScreenParams>): ReactNode {
  const draw = screens[entry.name] as (params: ScreenParams[ScreenName]) => ReactNode;
  return draw(entry.params);
}

/** The first screen of every start, with the kept sign-in when it was read before. */
export const firstScreen = (kept?: KeptSignIn | null): ScreenEntry<ScreenParams> => ({ name: 'MainHomePage', params: kept === undefined ? {} : { kept } });

export type AppStack = ScreenStack<ScreenParams>;

/**
 * The screen stack of the app's start, on the first screen once the kept
 * sign-in is read (a read of the device's own store), so that a signed-in
 * phone draws its hub first and never the waiting picture; `signedIn` tells
 * that it will. A store that does not answer in time leaves the reading to
 * the first screen.
 */
export async function startingStack(prefs: PreferenceStore): Promise<{ stack: AppStack; signedIn: boolean }> {
  const kept = await keptSignInAtStart(prefs);
  return { stack: new ScreenStack<ScreenParams>(firstScreen(kept)), signedIn: keptUser(kept) !== null };
}

