/*
 * Presents a Firebase Auth as the app's session: restored waits for the stored sign-in, while
 * currentUserId answers at once and can still be null before that.
 */
import { signOut, type Auth } from 'firebase/auth';
import type { AuthSession } from '../ports/session';

export function firebaseSession(auth: Auth): AuthSession {
  const ready = auth.authStateReady();
  return {
    restored: async () => {
      await ready;
      return auth.currentUser?.uid ?? null;
    },
    currentUserId: () => auth.currentUser?.uid ?? null,
    signOut: () => signOut(auth),
  };
}
