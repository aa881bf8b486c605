// Every screen after the first one, as one chunk: loaded right after the first
// screen is drawn (preloadScreens in screenRegistry.tsx), so the first screen
// starts without them and none of them needs the network later.
export { CodeConfirmation } from '../codeConfirmation/codeConfirmation';
export { Conversation } from '../conversation';
export { CreateGroup } from '../createGroup';
export { GroupPage } from '../groupPage/groupPage';
export { Login } from '../login';
export { ProfileName } from '../newUserName';
export { OnBoardingScreen } from '../onBoarding';
export { PrivateChat } from '../private_chats';
