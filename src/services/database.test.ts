import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DatabaseMehtod } from './database';
import { eventually, lineRecorder, TestProject } from '../../tests/support/emulator';
import type { StoredDoc } from '../platform/ports/documentStore';

describe('DatabaseMehtod against the Firestore emulator', () => {
  let project: TestProject;
  let db: DatabaseMehtod;
  let lines: string[];
  const admin = () => project.admin();

  beforeAll(async () => {
    project = await TestProject.create('database');
    const log = lineRecorder();
    lines = log.lines;
    db = new DatabaseMehtod(project.device('alice').store, log);
  });
  afterAll(() => project.close());

  it('replaces a whole document on a second write', async () => {
    await db.createUser('alice', { name: 'Alice', phone: '9000000001', register_time: 'x', user_id: 'alice', user_is_active: true });
    await db.createUser('alice', { name: 'Alice B', user_id: 'alice' });
    const doc = await admin().read(['User', 'alice']);
    expect(doc.data).toEqual({ name: 'Alice B', user_id: 'alice' });
  });

  it('writes a membership entry and prints "creating" as soon as the write starts', async () => {
    lines.length = 0;
    const done = db.addGroupDeatilsToUser('alice', 'g1', { group_id: 'g1', code_used: ['123456'] });
    expect(lines).toEqual(['creating']);
    await done;
    expect((await admin().read(['User', 'alice', 'GroupList', 'g1'])).data).toEqual({ group_id: 'g1', code_used: ['123456'] });
  });

  it('joinGroup prints the user id, adds with a set union and resets "is_join_code_updated"', async () => {
    await admin().write(['Group', 'g2'], { group_id: 'g2', group_owner_id: 'bob', group_member: ['bob', 'alice'], is_join_code_updated: true });
    lines.length = 0;
    await db.joinGroup('g2', 'alice');
    expect(lines).toEqual(['alice']);
    const doc = await admin().read(['Group', 'g2']);
    expect(doc.data.group_member).toEqual(['bob', 'alice']);
    expect(doc.data.is_join_code_updated).toBe(false);
  });

  it('joinGroup on a group that does not exist rejects for a waiting caller and prints nothing more', async () => {
    lines.length = 0;
    await expect(db.joinGroup('missing', 'alice')).rejects.toThrow();
    expect(lines).toEqual(['alice']);
  });

  it('adds messages with generated ids and the live feed delivers the whole ordered result after each change', async () => {
    await admin().write(['Group', 'g3'], { group_id: 'g3', group_owner_id: 'alice', group_member: ['alice'] });
    const deliveries: string[][] = [];
    const feed = await db.getConversesation('g3');
    const stop = feed.listen((docs: StoredDoc[]) => deliveries.push(docs.map((d) => String(d.data.message))));
    try {
      const msg = (message: string, time: number) => ({ sendBy: 'Alice/alice', message, time, message_time: '1/1/2021 1:00 PM' });
      await db.addConversesation('g3', msg('first', 1000));
      await db.addConversesation('g3', msg('second', 3000));
      await db.addConversesation('g3', msg('middle', 2000));
      await eventually(() => deliveries.at(-1)?.length === 3);
      expect(deliveries.at(-1)).toEqual(['second', 'middle', 'first']);
      const docs = await admin().query(['Group', 'g3', 'chats']);
      const ids = docs.map((d) => d.id);
      expect(new Set(ids).size).toBe(3);
      ids.forEach((id) => expect(id).toMatch(/^[A-Za-z0-9]{20}$/));
    } finally {
      stop();
    }
  });

  it('private rooms and their messages live under Chats/{room}/Chats', async () => {
    await db.createPrivateChatRoom('alice_bob', { chatRoomId: 'alice_bob', users: ['bob', 'alice'], is_active: true });
    await db.addPrivateChat('alice_bob', { sendBy: 'Alice/alice', message: 'hi', time: 5, message_time: 'x' });
    const got: StoredDoc[][] = [];
    const stop = (await db.getPrivateChat('alice_bob')).listen((docs) => got.push(docs));
    await eventually(() => got.length > 0);
    stop();
    expect(got[0].map((d) => d.data.message)).toEqual(['hi']);
  });

  it('a rejected whole write prints the error text and rejects for a caller that waits', async () => {
    lines.length = 0;
    // The rules refuse a user document written for someone else.
    const p = db.createUser('mallory', { user_id: 'mallory', name: 'M' });
    await expect(p).rejects.toThrow(/permission/i);
    await eventually(() => lines.length > 0);
    expect(lines[0]).toMatch(/permission/i);
  });

  it('refuses an id that would reach another document', async () => {
    await expect(db.createGroup('a/b', { group_id: 'a/b' })).rejects.toThrow(/invalid document path/);
  });
});
