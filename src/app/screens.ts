import type { CodeConfirmationState } from '../codeConfirmation/codeConfirmationState';
import type { KeptSignIn } from '../platform/ports/preferences';
import type { Navigator } from '../tools/ui/navigator';

type NoParams = Record<string, never>;

/**
 * Every screen of the app by name, with what it is opened with. Screens and
 * state classes open each other by these names only; `screenRegistry.tsx`
 * maps each name to its component.
 */
export interface ScreenParams {
  /**
   * The first screen: a waiting picture while the first route is decided.
   * `kept`: the kept sign-in, when the app read it before its first drawing
   * (null: the preference store could not be read).
   */
  MainHomePage: { kept?: KeptSignIn | null };
  /** The introduction pages. */
  OnBoardingScreen: NoParams;
  /** Phone number sign-in. */
  Login: NoParams;
  /** Display name and account creation of a user signed in for the first time. */
  ProfileName: { userId: string; phone: string };
  /**
   * The hub of a signed-in user. `storedSignIn`: opened at the app's start
   * from the sign-in kept on the device, which the hub confirms first (the
   * restored sign-in is this user, the server knows the account).
   * `keptChats`: the copy of the chats list kept on the device, read with the
   * kept sign-in; the hub draws it at once and opens on it.
   */
  ChatRoom: { userId: string; storedSignIn?: boolean; keptChats?: string | null };
  /** A group conversation. */
  Conversation: { groupId: string; groupName: string; userId: string };
  /** A one-to-one conversation; `roomWritten` settles once a room opened from a group is stored. */
  PrivateChat: { roomId: string; otherName: string; userId: string; roomWritten?: Promise<void> };
  /** A group's page: its codes, members and times, opened from its conversation. */
  GroupPage: { groupId: string; groupName: string; userId: string };
  /** Group creation. */
  CreateGroup: { userId: string };
  /** The code entry page of a tapped reminder; the hub makes its state, one per page. */
  CodeConfirmation: { state: CodeConfirmationState };
}

export type ScreenName = keyof ScreenParams;

/** What a screen or a state class navigates with. */
export type ScreenNavigator = Navigator<ScreenParams>;
