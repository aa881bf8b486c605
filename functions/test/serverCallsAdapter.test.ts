// The app's adapter of the callables (src/platform/adapters/serverCalls.ts),
// with the web SDK signed in to the Auth emulator, against the Functions
// emulator: a join, its refusals as the join page reads them, a re-confirmation.
import { deleteApp, initializeApp } from 'firebase/app';
import { connectAuthEmulator, getAuth, signInAnonymously } from 'firebase/auth';
import { afterAll, describe, expect, it } from 'vitest';
import { firebaseServerCalls } from '../../src/platform/adapters/serverCalls';
import { ServerCallRefusal } from '../../src/platform/ports/serverCalls';
import { adminStore, uid } from './support/store';

/**
 * The name keeps this app apart from a default one, and `afterAll` closes it so that no connection
 * outlives the tests.
 */
const app = initializeApp({ projectId: 'demo-brisko', apiKey: 'demo-key' }, 'calls-adapter');
afterAll(() => deleteApp(app));

describe('the app\'s callables adapter', () => {
  it('joins and re-confirms as the signed-in user, and hands refusals over with their codes', async () => {
    const auth = getAuth(app);
    // Has to come before the sign-in, which would otherwise go to the real service.
    connectAuthEmulator(auth, 'http://127.0.0.1:9099', { disableWarnings: true });
    const me = (await signInAnonymously(auth)).user.uid;
    const calls = firebaseServerCalls(app, '127.0.0.1');
    const home = adminStore();
    const id = uid('g');
    const code = String(300000 + Math.floor(Math.random() * 600000));
    // A coming code is pending, in the owner's document.
    await home.doc(`Group/${id}`).set({ group_id: id, group_name: 'Walkers', group_owner_id: 'olga', group_code: code, group_member: ['olga'], group_temp_code: '0', group_temp_code_isactive: true, group_reset_code_time: '6', group_term: 2 });
    await home.doc(`Group/${id}/secret/coming`).set({ code: '444444' });
    await home.doc(`GroupCode/${code}`).set({ group_id: id, group_term: 2 });

    // Turns an outcome into a value to compare: null for success, the code for a refusal the
    // adapter translated. Any other error is passed on as it is, so it shows up in the failed
    // comparison.
    const refusal = (p: Promise<unknown>) => p.then(() => null, (e: unknown) => (e instanceof ServerCallRefusal ? e.code : e));
    // Five digits are refused for their form. The next call has the right form but a code that no
    // group holds, and gets a different refusal.
    expect(await refusal(calls.joinGroup('12345'))).toBe('invalid-argument');
    expect(await refusal(calls.joinGroup(code === '999999' ? '999998' : '999999'))).toBe('not-found');
    // The answer carries the group's term as stored, 2, although a coming code is pending.
    expect(await calls.joinGroup(code)).toEqual({ groupId: id, groupName: 'Walkers', resetHours: '6', term: 2 });
    expect((await home.doc(`Group/${id}`).get()).get('group_member')).toEqual(['olga', me]);
    // The current code does not re-confirm; only the coming one does. This has to follow the join,
    // since the user must be a member first.
    expect(await refusal(calls.reconfirm(id, code))).toBe('failed-precondition');
    await calls.reconfirm(id, '444444');
    // The join left the entry in the group's term, 2, with the current code. The re-confirmation
    // added the coming code and moved the entry to 3, the term that the group enters next.
    expect((await home.doc(`User/${me}/GroupList/${id}`).get()).data()).toMatchObject({ code_used: [code, '444444'], member_term: 3 });
    await auth.signOut();
  });
});
