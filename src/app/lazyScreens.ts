// Every screen after the first one but the introduction pages and the hub, as
// one chunk: loaded right after the first screen is drawn (preloadScreens in
// screenRegistry.tsx; for a signed-in phone after the Firebase chunk), so the
// first screen starts without them and none of them needs the network later.
export { CodeConfirmation } from '../codeConfirmation/codeConfirmation';
export { Conversation } from '../conversation';
export { CreateGroup } from '../createGroup';
export { GroupPage } from '../groupPage/groupPage';
export { Login } from '../login';
export { ProfileName } from '../newUserName';
export { PrivateChat } from '../private_chats';
