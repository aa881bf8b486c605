// Brisko's server part on Cloud Functions for Firebase (2nd gen). Each export
// is one deployed function; the logic lives in the modules beside this one.
import { initializeApp } from 'firebase-admin/app';
import { getFirestore } from 'firebase-admin/firestore';
import { getMessaging } from 'firebase-admin/messaging';
import { onDocumentCreated } from 'firebase-functions/v2/firestore';
import { onSchedule } from 'firebase-functions/v2/scheduler';
import { HttpsError, onCall } from 'firebase-functions/v2/https';
import { fcmSender, loggingSender } from './fcmSender';
import { log } from './log';
import { pushMessage, type PushSender } from './push';
import { announceServerPart, runDueSteps, scheduleGroup } from './rotation';
import { JoinRefusal, joinWithCode, reconfirmWithCode } from './join';

initializeApp();
const db = getFirestore();

let pushSender: PushSender | undefined;
function sender(): PushSender {
  if (pushSender) return pushSender;
  // The emulators have no push service: without credentials the notifications go to the log.
  if (process.env.FUNCTIONS_EMULATOR === 'true' && !process.env.GOOGLE_APPLICATION_CREDENTIALS) {
    pushSender = loggingSender(log);
  } else {
    const messaging = getMessaging();
    // HTTP/1.1 instead of HTTP/2, for a push stand-in that speaks only HTTP/1.1.
    if (process.env.BRISKO_PUSH_HTTP1 === 'true') messaging.enableLegacyHttpTransport();
    pushSender = fcmSender(messaging);
  }
  return pushSender;
}

/** A group message: a push to the group's other members and its owner. */
export const pushGroupMessage = onDocumentCreated('Group/{groupId}/chats/{messageId}', async (event) => {
  await pushMessage(db, sender(), { kind: 'group', groupId: event.params.groupId }, event.params.messageId, event.data?.data());
});

/** A one-to-one message: a push to the room's other user. */
export const pushRoomMessage = onDocumentCreated('Chats/{roomId}/Chats/{messageId}', async (event) => {
  await pushMessage(db, sender(), { kind: 'room', roomId: event.params.roomId }, event.params.messageId, event.data?.data());
});

/** Every minute: every due step of every due group (temporary code, rotation with removals, automatic exit). */
export const rotateGroups = onSchedule({ schedule: 'every 1 minutes', timeZone: 'Etc/UTC', retryCount: 0 }, async () => {
  await announceServerPart(db);
  await runDueSteps(db, Date.now());
});

/** A new group gets its first due moment. */
export const scheduleNewGroup = onDocumentCreated('Group/{groupId}', async (event) => {
  if (event.data) await scheduleGroup(db, event.data.ref);
});

function refused(e: unknown): never {
  if (e instanceof JoinRefusal) throw new HttpsError(e.code, e.message);
  throw e;
}

/** `joinGroup({code})`: joins the signed-in user to the group of that code, with a guess limit. */
export const joinGroup = onCall(async (request) => {
  if (!request.auth) throw new HttpsError('unauthenticated', 'Sign in first.');
  const data = (request.data ?? {}) as { code?: unknown };
  return joinWithCode(db, request.auth.uid, data.code).catch(refused);
});

/** `reconfirm({groupId, code})`: a member re-confirms with the group's pending code. */
export const reconfirm = onCall(async (request) => {
  if (!request.auth) throw new HttpsError('unauthenticated', 'Sign in first.');
  const data = (request.data ?? {}) as { groupId?: unknown; code?: unknown };
  await reconfirmWithCode(db, request.auth.uid, data.groupId, data.code).catch(refused);
  return { ok: true };
});
