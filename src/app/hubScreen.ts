// The hub (the chats page, the join page and the settings) as a chunk of its
// own, apart from the first bundle, so that a new phone's introduction pages
// start without it. A signed-in phone's page fetches it beside the first
// bundle (vite.config.ts, fetchHubEarly) and the start waits for it before the
// first drawing (src/main.tsx), so that such a phone still draws its hub first.
export { ChatRoom } from '../chatroom';
