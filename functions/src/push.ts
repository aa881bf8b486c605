// Message push: one notification to every device of a conversation's other
// people when a message is added. The sending itself goes through a small port
// (`PushSender`), so the logic is tested with a recording stand-in and the real
// Firebase Cloud Messaging client is plugged in by index.ts.
import type { Firestore } from 'firebase-admin/firestore';
import { log } from './log';

/** One notification to one device. */
export interface PushMessage {
  token: string;
  title: string;
  body: string;
  /** Names the conversation, so a tap opens it: kind "group" or "room", its id, its title. */
  data: { kind: 'group' | 'room'; id: string; title: string };
}

/** What the push service answered for one message: sent, or refused with an error code. */
export type SendResult = { ok: true } | { ok: false; code: string };

/** The push service: one call takes at most `SEND_LIMIT` messages and answers one result per message. */
export interface PushSender {
  send(messages: PushMessage[]): Promise<SendResult[]>;
}

/** The push service's limit of messages per call. */
export const SEND_LIMIT = 500;
/** Longest notification body, in characters; longer texts are cut with "…". */
export const BODY_LIMIT = 200;
/** How long a delivery that has started sending holds the message against a second delivery. */
export const GUARD_LEASE_MS = 120_000;
/** The server-only collection of sent-message guards. */
export const GUARD_COLLECTION = 'PushSent';

/** Error codes that mean the token will never work again: its document is deleted. */
const DEAD_TOKEN_CODES = new Set([
  'messaging/registration-token-not-registered',
  'messaging/invalid-registration-token',
]);

export type Conversation = { kind: 'group'; groupId: string } | { kind: 'room'; roomId: string };

export type PushOutcome =
  | { state: 'sent'; messages: number; calls: number; deadTokens: number }
  | { state: 'duplicate' }
  | { state: 'skipped'; reason: string };

/**
 * Cuts a text to at most `limit` characters (whole code points, so no emoji is
 * split in half), ending with "…" when something was cut. Line breaks and runs
 * of blanks become single blanks.
 */
export function cutBody(text: string, limit = BODY_LIMIT): string {
  const flat = text.replace(/\s+/g, ' ').trim();
  const points = Array.from(flat);
  if (points.length <= limit) return flat;
  return points.slice(0, limit - 1).join('').trimEnd() + '…';
}

/** "sendBy" is the name, "/" and the user id: the name is before the first "/", the id after it. */
export function splitSendBy(sendBy: string): { name: string; id: string } | null {
  const at = sendBy.indexOf('/');
  if (at < 0) return null;
  const id = sendBy.slice(at + 1);
  return id ? { name: sendBy.slice(0, at), id } : null;
}

function conversationId(c: Conversation): string {
  return c.kind === 'group' ? c.groupId : c.roomId;
}

/** The guard document's id for one message of one conversation. */
export function guardId(c: Conversation, messageId: string): string {
  return `${c.kind}_${conversationId(c)}_${messageId}`;
}

/**
 * Takes the message for this delivery. A message already sent, or being sent
 * by another delivery whose lease still runs, is not taken. Returns whether
 * this delivery sends.
 */
async function takeGuard(db: Firestore, id: string, now: number): Promise<boolean> {
  const ref = db.collection(GUARD_COLLECTION).doc(id);
  return db.runTransaction(async (tx) => {
    const snap = await tx.get(ref);
    const g = snap.data();
    if (g && (g.state === 'sent' || (typeof g.lease_until === 'number' && g.lease_until > now))) return false;
    tx.set(ref, { state: 'sending', lease_until: now + GUARD_LEASE_MS });
    return true;
  });
}

interface Recipients {
  title: string;
  userIds: string[];
}

async function recipients(db: Firestore, c: Conversation, senderId: string, senderName: string): Promise<Recipients | string> {
  if (c.kind === 'group') {
    const g = (await db.collection('Group').doc(c.groupId).get()).data();
    if (!g) return 'no group';
    const members = Array.isArray(g.group_member) ? g.group_member.filter((m: unknown) => typeof m === 'string') : [];
    const people = new Set<string>([...members, ...(typeof g.group_owner_id === 'string' ? [g.group_owner_id] : [])]);
    people.delete(senderId);
    return { title: typeof g.group_name === 'string' ? g.group_name : '', userIds: [...people] };
  }
  const r = (await db.collection('Chats').doc(c.roomId).get()).data();
  if (!r) return 'no room';
  const users: string[] = Array.isArray(r.users) ? r.users.filter((u: unknown) => typeof u === 'string') : [];
  return { title: senderName, userIds: [...new Set(users)].filter((u) => u !== senderId) };
}

interface TokenRef {
  path: string;
  token: string;
}

async function tokensOf(db: Firestore, userIds: string[]): Promise<TokenRef[]> {
  const lists = await Promise.all(userIds.map((u) => db.collection('User').doc(u).collection('tokens').get()));
  const out: TokenRef[] = [];
  const seen = new Set<string>();
  for (const list of lists) {
    for (const d of list.docs) {
      const t = d.get('token');
      const token = typeof t === 'string' && t ? t : d.id;
      if (seen.has(token)) continue;
      seen.add(token);
      out.push({ path: d.ref.path, token });
    }
  }
  return out;
}

/**
 * Sends the push for one added message: to every device token of the
 * conversation's other people, in calls of at most `SEND_LIMIT`; deletes the
 * tokens the service calls dead. A second delivery of the same message sends
 * nothing. A failure before the sending is over frees the message again, so a
 * redelivery sends it.
 */
export async function pushMessage(
  db: Firestore,
  sender: PushSender,
  c: Conversation,
  messageId: string,
  message: Record<string, unknown> | undefined,
  now = Date.now(),
): Promise<PushOutcome> {
  const sendBy = typeof message?.sendBy === 'string' ? splitSendBy(message.sendBy) : null;
  const text = message?.message;
  if (!sendBy || typeof text !== 'string') {
    log(`push: message ${conversationId(c)}/${messageId} is malformed; nothing sent`);
    return { state: 'skipped', reason: 'malformed' };
  }
  const id = guardId(c, messageId);
  if (!(await takeGuard(db, id, now))) return { state: 'duplicate' };
  const guard = db.collection(GUARD_COLLECTION).doc(id);
  try {
    const who = await recipients(db, c, sendBy.id, sendBy.name);
    if (typeof who === 'string') {
      await guard.set({ state: 'sent', skipped: who });
      return { state: 'skipped', reason: who };
    }
    const tokens = await tokensOf(db, who.userIds);
    const body = cutBody(text);
    const data = { kind: c.kind, id: conversationId(c), title: who.title };
    let calls = 0;
    const dead: string[] = [];
    for (let i = 0; i < tokens.length; i += SEND_LIMIT) {
      const part = tokens.slice(i, i + SEND_LIMIT);
      const results = await sender.send(part.map((t) => ({ token: t.token, title: who.title, body, data })));
      calls++;
      results.forEach((r, k) => {
        if (!r.ok && DEAD_TOKEN_CODES.has(r.code)) dead.push(part[k].path);
      });
    }
    if (dead.length) {
      const batch = db.batch();
      for (const p of dead) batch.delete(db.doc(p));
      await batch.commit();
    }
    await guard.set({ state: 'sent', messages: tokens.length });
    return { state: 'sent', messages: tokens.length, calls, deadTokens: dead.length };
  } catch (error) {
    await guard.delete().catch(() => undefined);
    throw error;
  }
}
