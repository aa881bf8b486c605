/** The device's persistent key-value store; all values are text. */
export interface PreferenceStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export const PrefKeys = {
  isloggedin: 'isloggedin',
  phone: 'phone',
  userId: 'userId',
} as const;

/** What the preference store keeps of the sign-in: the flag as stored and, when it is "true", the user. */
export interface KeptSignIn {
  flag: string | null;
  userId: string | null;
  /** For a signed-in user, the kept copy of the chats list as stored (`chatsKeptKey`), when there is one. */
  chats?: string | null;
}

/** Per user, the message count of each conversation that the chats page last showed on this device (JSON). */
export const chatsSeenKey = (userId: string) => `chatsSeen.${userId}`;

/**
 * Per user, a plain copy of the chats list as last drawn whole on this device
 * (JSON, `src/chatroom/keptChats.ts`): the next start draws it before the
 * store has answered. The logout removes it.
 */
export const chatsKeptKey = (userId: string) => `chatsKept.${userId}`;
