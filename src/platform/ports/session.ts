/** The Firebase Authentication sign-in state of this device. */
export interface AuthSession {
  /**
   * Resolves once the session's own code has loaded and it can be asked
   * (rejects when that code cannot load); absent when it always can.
   */
  loaded?(): Promise<void>;
  /** Resolves once the stored sign-in state has been restored: the user id, or null. */
  restored(): Promise<string | null>;
  /** The signed-in user id right now, or null. */
  currentUserId(): string | null;
  signOut(): Promise<void>;
}
