// The server part's callables (functions/): joins and re-confirmations whose
// codes the server checks. Present only when the app is built for it.

export interface JoinedGroup {
  groupId: string;
  groupName: string;
  /** The group's code-reset interval, an hour count as stored. */
  resetHours: string;
  /** The membership term the server wrote the entry in. */
  term: number;
}

/** A callable's refusal: its code (for example "not-found", "resource-exhausted") and a plain message. */
export class ServerCallRefusal extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

export interface ServerCalls {
  /** Joins the signed-in user to the group of `code`; refuses with a `ServerCallRefusal`. */
  joinGroup(code: string): Promise<JoinedGroup>;
  /**
   * Re-confirms the signed-in member with the group's coming code, which the
   * server checks (the phone cannot read it); refuses with a `ServerCallRefusal`
   * ("failed-precondition" for a wrong code, "permission-denied" for someone
   * no longer in the group, "resource-exhausted" past the guess limit).
   */
  reconfirm(groupId: string, code: string): Promise<void>;
}
