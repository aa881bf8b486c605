import type { LineSink } from '../platform/ports/system';
import { errorText } from '../model/errors';
import type { Groups } from '../services/groups';
import { LookupLimitError } from '../services/lookups';
import { TimeLimitError } from '../services/timeLimit';
import { plainError } from '../tools/plainErrors';
import { JoinTexts } from './joinTexts';

/**
 * What the counted lookup of a typed code came to: the group holding it as
 * its current code, with the group's term (null: no group does), or the
 * message to show, with the code kept in the input when trying again may help.
 */
export type CodeLookupAnswer =
  | { kind: 'found'; group: { groupId: string; term: number } | null }
  | { kind: 'message'; text: string; keepCode: boolean };

export async function lookUpCode(groups: Groups, code: string, userId: string, ms: number, log: LineSink): Promise<CodeLookupAnswer> {
  try {
    return { kind: 'found', group: await groups.findByCode(code, userId, ms) };
  } catch (e) {
    if (e instanceof TimeLimitError) return { kind: 'message', text: JoinTexts.lookupNoAnswer, keepCode: true };
    if (e instanceof LookupLimitError) return { kind: 'message', text: JoinTexts.tooManyLookups, keepCode: true };
    log(errorText(e));
    return { kind: 'message', text: JoinTexts.lookupFailed(plainError(e)), keepCode: false };
  }
}
