// The push port backed by Firebase Cloud Messaging (HTTP v1 through the admin SDK).
import type { Messaging, Message } from 'firebase-admin/messaging';
import type { PushMessage, PushSender, SendResult } from './push';

/** The FCM message for one notification: the text to show and the conversation it opens. */
export function fcmMessage(m: PushMessage): Message {
  const tag = `${m.data.kind}:${m.data.id}`;
  return {
    token: m.token,
    notification: { title: m.title, body: m.body },
    data: { ...m.data },
    // One notification per conversation on the phone: a newer message replaces the older one.
    android: { notification: { tag } },
    apns: { payload: { aps: { 'thread-id': tag } } },
    webpush: { headers: { Urgency: 'high' } },
  };
}

export function fcmSender(messaging: Messaging): PushSender {
  return {
    async send(messages: PushMessage[]): Promise<SendResult[]> {
      const answer = await messaging.sendEach(messages.map(fcmMessage));
      return answer.responses.map((r) => (r.success ? { ok: true } : { ok: false, code: r.error?.code ?? 'unknown' }));
    },
  };
}

/** Against the emulators without a push service: the notifications are written to the log only. */
export function loggingSender(line: (s: string) => void): PushSender {
  return {
    async send(messages) {
      for (const m of messages) line(`push to ${m.token}: ${m.title}: ${m.body}`);
      return messages.map(() => ({ ok: true as const }));
    },
  };
}
