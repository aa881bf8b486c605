import { onAuthStateChanged, signOut, type Auth } from 'firebase/auth';

/** The Firebase Authentication sign-in state of this device. */
export interface AuthSession {
  /** Resolves once the stored sign-in state has been restored: the user id, or null. */
  restored(): Promise<string | null>;
  /** The signed-in user id right now, or null. */
  currentUserId(): string | null;
  signOut(): Promise<void>;
}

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

/** Resolves at the next sign-in state report (used where a sign-in must have landed). */
export function nextAuthState(auth: Auth): Promise<string | null> {
  return new Promise((resolve) => {
    const stop = onAuthStateChanged(auth, (user) => {
      stop();
      resolve(user?.uid ?? null);
    });
  });
}
