/*
 * Ties each screen name to a function that builds its component from that screen's parameters, and
 * creates the stack that begins on MainHomePage. A stack entry holds a name and its params;
 * renderScreen looks the name up and calls the function with those params. The mapped type makes a
 * missing screen name a compile error.
 */
import type { ReactNode } from 'react';
import { ChatRoom } from './chatroom';
import { CodeConfirmation } from './codeConfirmation';
import { Conversation } from './conversation';
import { CreateGroup } from './createGroup';
import { MainHomePage } from './home';
import { Login } from './login';
import { ProfileName } from './newUserName';
import { OnBoardingScreen } from './onBoarding';
import { PrivateChat } from './private_chats';
import type { ScreenName, ScreenParams } from './screens';
import { ScreenStack, type ScreenEntry } from './tools/navigator';

/** Each screen's component, by name: the one module that imports screen components. */
const screens: { [N in ScreenName]: (params: ScreenParams[N]) => ReactNode } = {
  MainHomePage: () => <MainHomePage />,
  OnBoardingScreen: () => <OnBoardingScreen />,
  Login: () => <Login />,
  ProfileName: (p) => <ProfileName userId={p.userId} phone={p.phone} />,
  ChatRoom: (p) => <ChatRoom userId={p.userId} />,
  Conversation: (p) => <Conversation groupId={p.groupId} groupName={p.groupName} userId={p.userId} />,
  PrivateChat: (p) => <PrivateChat roomId={p.roomId} otherName={p.otherName} userId={p.userId} roomWritten={p.roomWritten} />,
  CreateGroup: (p) => <CreateGroup userId={p.userId} />,
  CodeConfirmation: (p) => <CodeConfirmation state={p.state} />,
};

/** Draws one screen of the stack. */
export function renderScreen(entry: ScreenEntry<ScreenParams>): ReactNode {
  // Indexing by a name known only at run time gives a union of functions, which TypeScript won't
  // call with a union of params. The cast drops that pairing, so an entry must carry the params
  // that belong to its own name.
  const draw = screens[entry.name] as (params: ScreenParams[ScreenName]) => ReactNode;
  return draw(entry.params);
}

/** The first screen of every start. */
export const FIRST_SCREEN: ScreenEntry<ScreenParams> = { name: 'MainHomePage', params: {} };

export type AppStack = ScreenStack<ScreenParams>;

/** The app's screen stack, starting on the first screen. */
export const newAppStack = (): AppStack => new ScreenStack<ScreenParams>(FIRST_SCREEN);
