// Collection, subcollection and field names of the shared document layout.
// Every device reads and writes these letter for letter.

export const Collections = {
  User: 'User',
  GroupList: 'GroupList',
  tokens: 'tokens',
  Group: 'Group',
  /** One document per live code, its id the code: finds a group without reading groups. */
  GroupCode: 'GroupCode',
  /** What only its user may read, under `User`/{user id}. */
  private: 'private',
  /** What only the group's owner may read, under `Group`/{group id}. */
  secret: 'secret',
  /** Messages of a group: lower case, under `Group`/{id}. */
  groupChats: 'chats',
  Chats: 'Chats',
  /** Messages of a one-to-one room: capital C, under `Chats`/{room id}. */
  roomChats: 'Chats',
  /** Each sender's latest message, under a group or a room, its id the sender's user id. */
  latest: 'latest',
  /** Public settings written by the server part: `Config`/`server`. */
  Config: 'Config',
} as const;

/** `Config`/`server`, written by the server part when it runs: "server_part" true. */
export const ServerConfig = {
  docId: 'server',
  server_part: 'server_part',
} as const;

export const UserFields = {
  name: 'name',
  /** Only in documents written before the phone number moved to `private`. */
  phone: 'phone',
  register_time: 'register_time',
  user_id: 'user_id',
  user_is_active: 'user_is_active',
} as const;

/** `User`/{user id}/`private`/"contact": the phone number, readable by its user only. */
export const ContactFields = {
  phone: 'phone',
} as const;

export const CONTACT_DOC_ID = 'contact';

/**
 * `GroupCode`/{code}: the group that holds the code. A current code's document
 * carries the group's term (a joiner's entry takes it); a coming code's is
 * marked "coming" and is never read by anyone.
 */
export const GroupCodeFields = {
  group_id: 'group_id',
  group_term: 'group_term',
  coming: 'coming',
} as const;

/** `Group`/{group id}/`secret`/"coming": the coming code, read by the owner alone. */
export const ComingCodeFields = {
  code: 'code',
} as const;

export const COMING_DOC_ID = 'coming';

/**
 * `User`/{user id}/`private`/"lookup": the one code whose code document the
 * user may get (or claim), the store's time of the lookup, and the lookups
 * counted in the current window.
 */
export const LookupFields = {
  code: 'code',
  at: 'at',
  window_start: 'window_start',
  count: 'count',
} as const;

export const LOOKUP_DOC_ID = 'lookup';

/** Lookups the store takes from one user in one window. */
export const LOOKUPS_PER_WINDOW = 10;

/** The length of a lookup window. */
export const LOOKUP_WINDOW_MS = 10 * 60_000;

export const MembershipFields = {
  is_active_in_group: 'is_active_in_group',
  time_of_left: 'time_of_left',
  code_used: 'code_used',
  joined_time: 'joined_time',
  group_id: 'group_id',
  is_join_code_updated: 'is_join_code_updated',
  /** The group's membership term the entry is in (absent, read as 0, in entries written before terms were kept). */
  member_term: 'member_term',
} as const;

export const TokenFields = {
  token: 'token',
  createdAt: 'createdAt',
  platform: 'platform',
} as const;

export const GroupFields = {
  group_id: 'group_id',
  group_name: 'group_name',
  group_owner_id: 'group_owner_id',
  group_code: 'group_code',
  group_is_active: 'group_is_active',
  group_created_time: 'group_created_time',
  group_last_code_created_time: 'group_last_code_created_time',
  group_temp_code: 'group_temp_code',
  group_temp_code_isactive: 'group_temp_code_isactive',
  group_reset_code_time: 'group_reset_code_time',
  group_auto_exit_time: 'group_auto_exit_time',
  group_auto_exit_made_last_time: 'group_auto_exit_made_last_time',
  group_member: 'group_member',
  is_join_code_updated: 'is_join_code_updated',
  /** The instant of "group_last_code_created_time", by the store's clock (a store timestamp). */
  group_last_code_created_stamp: 'group_last_code_created_stamp',
  /** The instant of "group_auto_exit_made_last_time", by the store's clock (a store timestamp). */
  group_auto_exit_made_last_stamp: 'group_auto_exit_made_last_stamp',
  /**
   * The membership term: a whole number, 0 at creation, one up at each
   * rotation to a coming code (absent, read as 0, in groups written before
   * terms were kept).
   */
  group_term: 'group_term',
} as const;

export const MessageFields = {
  sendBy: 'sendBy',
  message: 'message',
  time: 'time',
  message_time: 'message_time',
} as const;

export const RoomFields = {
  chatRoomId: 'chatRoomId',
  is_active: 'is_active',
  chat_start_time: 'chat_start_time',
  from_where: 'from_where',
  users: 'users',
  /** The stored display names of the two users, in the order of "users" (absent in rooms written before names were kept). */
  user_names: 'user_names',
} as const;

/**
 * The latest message of one sender in a room or a group, kept in the sender's
 * document under `latest` (and, as older versions of the app write them, on
 * the room's or group's own document), written in the same batch as the
 * message: its text, its "time" (milliseconds), its document id, its sender's
 * user id, and how many messages were posted with these fields there.
 */
export const LatestFields = {
  last_message: 'last_message',
  last_message_time: 'last_message_time',
  last_message_id: 'last_message_id',
  /** The user id of its sender. */
  last_message_sender: 'last_message_sender',
  message_count: 'message_count',
} as const;

/**
 * A sender's document under `latest` carries, beside `LatestFields`, who may
 * read it: the user ids of the conversation's people when it was written (a
 * group's members and owner, a room's two users), so that the chats page
 * finds every latest message it may read by one query across all
 * conversations.
 */
export const SenderLatestFields = {
  readers: 'readers',
  /** The ids of the sender's messages that the write which last changed it added (one, or a few sent together). */
  counted: 'counted',
} as const;

/** "group_temp_code" holds this text while no temporary join code is pending. */
export const NO_TEMP_CODE = '0';

/** Document paths, as segment lists (ids are never split on "/"). */
export const Paths = {
  user: (userId: string) => [Collections.User, userId],
  membership: (userId: string, groupId: string) => [Collections.User, userId, Collections.GroupList, groupId],
  token: (userId: string, token: string) => [Collections.User, userId, Collections.tokens, token],
  contact: (userId: string) => [Collections.User, userId, Collections.private, CONTACT_DOC_ID],
  group: (groupId: string) => [Collections.Group, groupId],
  groupCode: (code: string) => [Collections.GroupCode, code],
  coming: (groupId: string) => [Collections.Group, groupId, Collections.secret, COMING_DOC_ID],
  lookup: (userId: string) => [Collections.User, userId, Collections.private, LOOKUP_DOC_ID],
  groupMessages: (groupId: string) => [Collections.Group, groupId, Collections.groupChats],
  room: (roomId: string) => [Collections.Chats, roomId],
  roomMessages: (roomId: string) => [Collections.Chats, roomId, Collections.roomChats],
  /** Each sender's latest message in a group or a room (a collection), and one sender's (a document). */
  groupLatest: (groupId: string) => [Collections.Group, groupId, Collections.latest],
  roomLatest: (roomId: string) => [Collections.Chats, roomId, Collections.latest],
  senderLatest: (conversationLatest: readonly string[], senderId: string) => [...conversationLatest, senderId],
};
