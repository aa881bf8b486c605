import { describe, expect, it } from 'vitest';
import { createWithFreeCode, type Sent } from './newGroupIds';
import type { Groups } from '../services/groups';

const refused = Object.assign(new Error('Missing or insufficient permissions.'), { code: 'permission-denied' });

/** Groups whose code look-up answers from `holders`, or is refused as the server part's rules refuse it. */
function lookups(holders: Record<string, string> | 'refused') {
  const looked: string[] = [];
  const groups = {
    findByCode: async (code: string) => {
      looked.push(code);
      if (holders === 'refused') throw refused;
      return holders[code] ?? null;
    },
  } as unknown as Groups;
  return { groups, looked };
}

describe('a new group under a free code', () => {
  it('skips a code another group holds, seen by the look-up', async () => {
    const { groups } = lookups({ '111111': 'other' });
    const codes = ['111111', '222222'];
    const sent: string[] = [];
    const out = await createWithFreeCode(groups, 1000, () => codes.shift()!, async (c) => (sent.push(c), { ok: true }));
    expect([out, sent]).toEqual([null, ['222222']]);
  });

  it('where phones may not look codes up, sends each code and draws again when the store refuses it', async () => {
    const { groups, looked } = lookups('refused');
    const codes = ['111111', '222222', '333333'];
    const sent: string[] = [];
    const send = async (c: string): Promise<Sent> => (sent.push(c), c === '333333' ? { ok: true } : { ok: false, error: refused });
    expect(await createWithFreeCode(groups, 1000, () => codes.shift()!, send)).toBeNull();
    expect(sent).toEqual(['111111', '222222', '333333']);
    expect(looked).toEqual(['111111']);
  });
});
