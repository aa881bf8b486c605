// The admin SDK against the Firestore emulator, and small seeds for the tests.
import { randomBytes } from 'node:crypto';
import { getApps, initializeApp } from 'firebase-admin/app';
import { getFirestore, type Firestore } from 'firebase-admin/firestore';

/**
 * The admin SDK's store for a project of the emulator: the functions' own
 * (demo-brisko, where the emulated functions run), or another one that they
 * never touch.
 */
export function adminStore(projectId = 'demo-brisko'): Firestore {
  const app = getApps().find((a) => a.name === projectId) ?? initializeApp({ projectId }, projectId);
  return getFirestore(app);
}

/** An id no other test uses. */
export function uid(prefix = 'u'): string {
  return `${prefix}${randomBytes(6).toString('hex')}`;
}

/** Waits until `check` returns something other than undefined, or fails after `ms`. */
export async function waitFor<T>(check: () => Promise<T | undefined>, what: string, ms = 20_000): Promise<T> {
  const until = Date.now() + ms;
  for (;;) {
    const v = await check();
    if (v !== undefined) return v;
    if (Date.now() > until) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

export async function seedTokens(db: Firestore, userId: string, tokens: string[]): Promise<void> {
  for (let i = 0; i < tokens.length; i += 400) {
    const batch = db.batch();
    for (const t of tokens.slice(i, i + 400)) {
      batch.set(db.doc(`User/${userId}/tokens/${t}`), { token: t, platform: 'android' });
    }
    await batch.commit();
  }
}
