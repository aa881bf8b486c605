// npm run bench:push: the time from a message written to the store to the
// push request arriving at the push service's stand-in, through the store
// trigger, the Functions emulator and the admin SDK. Warm: after a few
// messages that start the functions' process, 200 messages one after the
// other, each written once the previous one's push has arrived. Prints the
// first (cold) message, then p50 and p95 of the warm ones. Runs inside the
// namespace of scripts/functionsNamespace.mjs (see scripts/bench-push.mjs).
import { receivedPushes, startPushStandIn } from '../test/support/pushStandIn';
import { adminStore, seedTokens, uid } from '../test/support/store';

const WARM_UP = 10;
const MEASURED = 200;

async function main() {
  // @ts-expect-error plain ESM module without types
  const { startEmulators, PROJECT_ID } = await import('../../scripts/emulators.mjs');
  const standIn = await startPushStandIn(PROJECT_ID);
  process.env.FIRESTORE_EMULATOR_HOST = '127.0.0.1:8080';
  const { stop } = await startEmulators({ quiet: true, server: true, functionsEnv: standIn.env });
  try {
    const db = adminStore();
    const [owner, ann] = [uid(), uid()];
    const groupId = uid('g');
    await db.doc(`Group/${groupId}`).set({ group_id: groupId, group_name: 'Bench', group_owner_id: owner, group_member: [owner, ann] });
    const token = uid('bench-');
    await seedTokens(db, ann, [token]);
    const times: number[] = [];
    for (let i = 0; i < WARM_UP + MEASURED; i++) {
      const text = `message ${i}`;
      const t0 = Date.now();
      await db.collection(`Group/${groupId}/chats`).add({ sendBy: `Owner/${owner}`, message: text, time: t0, message_time: '1/1/2030 1:00 PM' });
      let at: number | undefined;
      const until = Date.now() + 30_000;
      while (at === undefined) {
        if (Date.now() > until) throw new Error(`no push for ${text}`);
        const { received } = await receivedPushes();
        at = received.find((r) => r.message.token === token && r.message.notification?.body === text)?.at;
        if (at === undefined) await new Promise((r) => setTimeout(r, 2));
      }
      times.push(at - t0);
      await receivedPushes(true);
    }
    const warm = times.slice(WARM_UP).sort((a, b) => a - b);
    const pct = (p: number) => warm[Math.min(warm.length - 1, Math.ceil((p / 100) * warm.length) - 1)];
    console.log(`message written -> push request at the stand-in`);
    console.log(`  first message (cold): ${times[0]} ms`);
    console.log(`  warm, ${MEASURED} messages: p50 ${pct(50)} ms, p95 ${pct(95)} ms, min ${warm[0]} ms, max ${warm[warm.length - 1]} ms`);
  } finally {
    await stop();
    await standIn.stop();
  }
}

main().then(
  () => process.exit(0),
  (e) => {
    console.error(e);
    process.exit(1);
  },
);
