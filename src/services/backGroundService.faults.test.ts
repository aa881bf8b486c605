import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { terminate } from 'firebase/firestore';
import { BackGroundServiceF } from './backGroundService';
import { coreServices, fixedClock, TestProject, type Device } from '../../tests/support/emulator';
import { lifecycleWrites, seedAll } from '../../tests/support/lifecycle';
import type { DocumentStore } from '../platform/ports/documentStore';
import { Paths } from '../model/schema';

const OWNER = 'olivia';
const MEMBERS = [OWNER, 'kept', 'lapsed'];
const code = (i: number) => String(200000 + i);
const temp = (i: number) => String(600000 + i);

describe('maintenance runs that go wrong', () => {
  let project: TestProject;
  let admin: DocumentStore;

  beforeAll(async () => {
    project = await TestProject.create('maintenance-faults');
    admin = project.admin();
  });
  afterAll(() => project.close());
  beforeEach(() => project.clear());

  const group = async (id: string) => (await admin.read(Paths.group(id))).data;
  const holder = async (c: string) => {
    const d = await admin.read(Paths.groupCode(c));
    return d.exists ? d.data.group_id : null;
  };

  it('a connection lost in the middle of a run over many due groups leaves each group untouched or fully rotated, and the next start finishes them', { timeout: 120_000 }, async () => {
    const GROUPS = 200;
    const ids = Array.from({ length: GROUPS }, (_, i) => `due${String(i).padStart(3, '0')}`);
    const at = Date.now();
    await seedAll(
      admin,
      ids.flatMap((id, i) =>
        lifecycleWrites(id, at, { code: code(i), temp: temp(i), remaining: -5, members: MEMBERS }, { kept: [code(i), temp(i)], lapsed: [code(i)] }),
      ),
    );
    const seeded = new Map<string, unknown>();
    for (const id of ids) seeded.set(id, await group(id));

    // Three transactions commit; three more are on their way when the phone's
    // connection goes; the rest are started after it has gone.
    const phone: Device = project.device(OWNER);
    let started = 0;
    let firstCommitted = 0;
    let cutNow!: () => void;
    const wave = new Promise<void>((r) => (cutNow = r));
    const cut = wave.then(() => new Promise((r) => setTimeout(r, 5))).then(() => terminate(phone.db));
    const store: DocumentStore = {
      ...phone.store,
      transaction: async (work) => {
        const n = ++started;
        if (n > 3) await (n <= 6 ? wave : cut);
        const done = phone.store.transaction(work);
        if (n <= 3) void done.then(() => ++firstCommitted === 3 && cutNow(), () => cutNow());
        return done;
      },
    };
    const { services } = coreServices(phone, OWNER, { store, clock: fixedClock(new Date()) });
    // The cut-off run never settles on its own; the phone can send nothing any more.
    void new BackGroundServiceF(services).resetGroupCode();
    await cut;
    await new Promise((r) => setTimeout(r, 500));

    const rotated: string[] = [];
    for (const [i, id] of ids.entries()) {
      const g = await group(id);
      if (g.group_code === code(i)) {
        expect(g).toEqual(seeded.get(id));
        expect([await holder(code(i)), await holder(temp(i))]).toEqual([id, id]);
      } else {
        expect(g).toMatchObject({ group_code: temp(i), group_temp_code: '0', group_temp_code_isactive: false, group_member: [OWNER, 'kept'] });
        expect([await holder(code(i)), await holder(temp(i))]).toEqual([null, id]);
        rotated.push(id);
      }
    }
    // The cut came in the middle: some groups rotated, others not.
    expect(rotated.length).toBeGreaterThan(0);
    expect(rotated.length).toBeLessThan(GROUPS);

    const next = project.device(OWNER);
    await new BackGroundServiceF(coreServices(next, OWNER, { clock: fixedClock(new Date()) }).services).resetGroupCode();
    for (const [i, id] of ids.entries()) {
      expect(await group(id)).toMatchObject({ group_code: temp(i), group_member: [OWNER, 'kept'] });
    }
  });

  it('phones in two time zones and one with a fast clock sharing a group: nobody rotates it early', async () => {
    const at = Date.now();
    // 10 minutes are left by the store's clock. The time texts were written by
    // a phone whose zone is an hour behind this one, so read here they look an
    // hour older: by the texts the period would be over.
    await seedAll(admin, lifecycleWrites('g', at, { remaining: 10, temp: '222222', members: MEMBERS, textShiftMinutes: -60 }, { kept: ['111111', '222222'], lapsed: ['111111'] }));
    const before = await group('g');
    // The fast phone is the one of a member who re-confirmed, so it may rotate once the period is over.
    const here = coreServices(project.device('lapsed'), 'lapsed', { clock: fixedClock(new Date(at)) });
    const fast = coreServices(project.device('kept'), 'kept', { clock: fixedClock(new Date(at + 20 * 60_000)) });
    const [hereDid, fastDid] = await Promise.all([
      new BackGroundServiceF(here.services).resetGroupCode(),
      new BackGroundServiceF(fast.services).resetGroupCode(),
    ]);
    expect(hereDid).toEqual([]);
    expect(fastDid).toEqual([]);
    // The fast phone tried; the store's clock said it was not due.
    expect(fast.lines.some((l) => l.startsWith('group g not changed'))).toBe(true);
    expect(await group('g')).toEqual(before);
  });
});
