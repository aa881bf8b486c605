// Sending a re-confirmation: with the server part, through its `reconfirm`,
// which checks the coming code (the phone cannot read it) and counts wrong
// ones; without it, as an update of the membership entry, which the store
// takes only with the coming code.
import type { CorePorts } from '../platform/ports/appPorts';
import { ServerCallRefusal } from '../platform/ports/serverCalls';
import { Memberships } from '../services/memberships';
import { serverKeepsCodes } from '../services/serverPart';

export interface Reconfirmation {
  userId: string;
  groupId: string;
  code: string;
  /** The stored time text of the moment. */
  at: string;
  /** The term the entry moves into. */
  nextTerm: number;
}

export async function sendReconfirmation(services: Pick<CorePorts, 'store' | 'serverPart' | 'calls'>, r: Reconfirmation): Promise<void> {
  if (services.calls && (await serverKeepsCodes(services))) return services.calls.reconfirm(r.groupId, r.code);
  await new Memberships(services.store).confirmCode(r.userId, r.groupId, r.code, r.at, r.nextTerm);
}

/** The server's plain message when it refuses for a while (past its guess limit); null otherwise. */
export function waitMessage(error: unknown): string | null {
  return error instanceof ServerCallRefusal && error.code === 'resource-exhausted' ? error.message : null;
}
