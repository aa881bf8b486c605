import { describe, expect, it } from 'vitest';
import { createWithFreeCode, type Sent } from './newGroupIds';
import { TimeLimitError } from '../services/timeLimit';

const refused = Object.assign(new Error('Missing or insufficient permissions.'), { code: 'permission-denied' });

/** A creation whose batches the store answers from `answers`, in turn; the codes drawn are recorded. */
function creation(answers: Sent[]) {
  const sent: string[] = [];
  let n = 0;
  const draw = () => String(111111 * ++n);
  const send = async (c: string): Promise<Sent> => (sent.push(c), answers.shift() ?? { ok: true });
  return { sent, run: () => createWithFreeCode(draw, send) };
}

// No code is looked up first (every read of a code counts as a guess): the
// creation batch claims it, and the store refuses a code in use.
describe('a new group under a free code', () => {
  it('draws again when the store refuses a code, and stops once one is stored', async () => {
    const c = creation([{ ok: false, error: refused }, { ok: false, error: refused }, { ok: true }]);
    expect(await c.run()).toBeNull();
    expect(c.sent).toEqual(['111111', '222222', '333333']);
  });

  it('gives up after a few refusals, with the last refusal', async () => {
    const c = creation([{ ok: false, error: refused }, { ok: false, error: refused }, { ok: false, error: refused }, { ok: true }]);
    expect(await c.run()).toBe(refused);
    expect(c.sent).toHaveLength(3);
  });

  it('draws no second code when the first got no answer (it may still be stored)', async () => {
    const late = new TimeLimitError('The group creation', 10);
    const c = creation([{ ok: false, error: late }]);
    expect(await c.run()).toBe(late);
    expect(c.sent).toEqual(['111111']);
  });
});
