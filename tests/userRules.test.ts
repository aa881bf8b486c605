// Access rules for what the sign-in, the display name and the settings page
// write: user documents, membership entries and push tokens.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TestProject, type Device } from './support/emulator';
import type { DocumentStore } from '../src/platform/ports/documentStore';
import { membershipFixture, userFixture } from './support/fixtures';

/**
 * Shared by every fixture below, so documents built for different cases differ only in their ids.
 */
const STAMP = '2021-05-04 13:45:12.345';
/**
 * The id goes into the fields, while the path is given separately at each write. That lets a case
 * send user('alice') to User/mallory, where the two disagree.
 */
const user = (id: string) => userFixture(id, { name: id, registerTime: STAMP });
const entry = (groupId: string) => membershipFixture(groupId, { joinedTimes: [STAMP] });

describe('rules for User, GroupList and tokens', () => {
  let project: TestProject;
  let alice: Device;
  let mallory: Device;
  let nobody: Device;

  // Runs once for the whole table, and nothing is reset between cases: g2 and tok-b stay once
  // their writes are allowed. The seeds go through the admin store, so the cases on alice's
  // document, g1 and tok-a address documents that exist. The first case rewrites User/alice with
  // the same fixture call as the seed.
  beforeAll(async () => {
    project = await TestProject.create('user-rules');
    const admin = project.admin();
    await admin.write(['User', 'alice'], user('alice'));
    await admin.write(['User', 'alice', 'GroupList', 'g1'], entry('g1'));
    await admin.write(['User', 'alice', 'tokens', 'tok-a'], { token: 'tok-a', createdAt: admin.serverTime(), platform: 'web' });
    alice = project.device('alice');
    mallory = project.device('mallory');
    nobody = project.device(null);
  });
  afterAll(() => project.close());

  // Turns the outcome into a word to compare. Only the code 'permission-denied' counts as
  // 'denied'; another error, such as a lost connection, becomes 'failed: ...', which matches
  // neither expected value, so it can't pass for a refusal.
  const attempt = async (work: () => Promise<unknown>) =>
    work().then(
      () => 'allowed',
      (e: { code?: string }) => (e.code === 'permission-denied' ? 'denied' : `failed: ${String(e)}`),
    );

  // Each row holds the title, the device, the work and the expected outcome. The device is a
  // function because this table is built while the suite is collected, before beforeAll has run: a
  // plain `alice` here would still be undefined. Several rows repeat one operation as alice and as
  // mallory, so the signed-in user is what decides the answer.
  const cases: Array<[string, () => Device, (s: DocumentStore) => Promise<unknown>, 'allowed' | 'denied']> = [
    ['a user writes their own document', () => alice, (s) => s.write(['User', 'alice'], user('alice')), 'allowed'],
    ['a user writes another user\'s document', () => mallory, (s) => s.write(['User', 'alice'], user('alice')), 'denied'],
    ['a user creates another user\'s document', () => mallory, (s) => s.write(['User', 'nobody-yet'], user('nobody-yet')), 'denied'],
    ['"user_id" other than the document id', () => mallory, (s) => s.write(['User', 'mallory'], user('alice')), 'denied'],
    ['a user reads another user\'s document', () => mallory, (s) => s.read(['User', 'alice']), 'allowed'],
    ['signed out, reading a user document', () => nobody, (s) => s.read(['User', 'alice']), 'denied'],
    ['the lookup by "user_id"', () => mallory, (s) => s.query(['User'], { field: 'user_id', op: '==', value: 'alice' }), 'allowed'],
    ['a user writes their own membership entry', () => alice, (s) => s.write(['User', 'alice', 'GroupList', 'g2'], entry('g2')), 'allowed'],
    ['a user writes another user\'s membership entry', () => mallory, (s) => s.write(['User', 'alice', 'GroupList', 'g3'], entry('g3')), 'denied'],
    ['a user updates another user\'s membership entry', () => mallory, (s) => s.update(['User', 'alice', 'GroupList', 'g1'], { code_used: ['999999'] }), 'denied'],
    ['a user reads another user\'s membership entry', () => mallory, (s) => s.read(['User', 'alice', 'GroupList', 'g1']), 'allowed'],
    ['a user writes their own token', () => alice, (s) => s.write(['User', 'alice', 'tokens', 'tok-b'], { token: 'tok-b', createdAt: s.serverTime(), platform: 'android' }), 'allowed'],
    ['a user reads their own token', () => alice, (s) => s.read(['User', 'alice', 'tokens', 'tok-a']), 'allowed'],
    ['a user writes a token under another user', () => mallory, (s) => s.write(['User', 'alice', 'tokens', 'tok-m'], { token: 'tok-m', createdAt: s.serverTime(), platform: 'android' }), 'denied'],
    ['a user reads another user\'s token', () => mallory, (s) => s.read(['User', 'alice', 'tokens', 'tok-a']), 'denied'],
    ['a user lists another user\'s tokens', () => mallory, (s) => s.query(['User', 'alice', 'tokens']), 'denied'],
  ];

  // '%s' takes just the title from the row. who() is called inside the test, when the devices
  // exist.
  it.each(cases)('%s', async (_, who, work, expected) => {
    expect(await attempt(() => work(who().store))).toBe(expected);
  });
});
