/*
 * Drives GroupPageState without its React component, against a test project whose store is seeded
 * for each case. The helper seed() writes a group with its members, and page() builds and starts
 * the state for one user, recording what it shares and which screens it opens. Live reads arrive
 * in their own time, so the tests poll with eventually() before they check a view. The project and
 * its three users are shared by all cases, so each case seeds groups under ids of its own, and the
 * pages it starts are disposed at its end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { GroupPageState } from './groupPageState';
import { GroupPageTexts } from './groupPageView';
import type { ShareContent, ShareOutcome } from '../platform/ports/share';
import { knownGroupsKey, RemovalNotices } from '../lifecycle/removalNotices';
import { readGroup } from '../model/groups';
import { coreServices, eventually, fixedClock, TestProject } from '../../tests/support/emulator';
import { lifecycleWrites, seedAll, type LifecycleSeed } from '../../tests/support/lifecycle';
import { memoryInvites } from '../../tests/support/standIns';
import { recordingNavigator, type OpenedScreen } from '../../tests/support/screens';
import { userFixture } from '../../tests/support/fixtures';

describe('the group page', () => {
  let project: TestProject;
  // One instant serves both the seeded times and the pages' clock, so the time left comes out
  // exact however long a test runs.
  const at = Date.now();
  beforeAll(async () => {
    project = await TestProject.create('group-page');
    const admin = project.admin();
    for (const [uid, name] of [['olivia', 'Olivia'], ['mia', 'Mia'], ['noah', 'Noah']]) await admin.write(['User', uid], userFixture(uid, { name }));
  });
  afterAll(() => project.close());

  async function seed(id: string, s: LifecycleSeed, codes: Record<string, string[]>) {
    // The keys of `codes` become the members after olivia, the owner. `s` is spread last, so a
    // seed can replace the owner or the member list.
    await seedAll(project.admin(), lifecycleWrites(id, at, { owner: 'olivia', members: ['olivia', ...Object.keys(codes)], ...s }, { olivia: [s.code ?? '111111'], ...codes }));
  }

  /** `address`: the web app's address its invite links start with (null: none known). */
  function page(
    uid: string,
    groupId: string,
    share: (c: ShareContent) => Promise<ShareOutcome> = async () => 'shared',
    copy?: (text: string) => Promise<boolean>,
    address: string | null = 'https://brisko.test/app/',
  ) {
    const { services } = coreServices(project.device(uid), uid, { clock: fixedClock(new Date(at)) });
    const shared: ShareContent[] = [];
    const opened: OpenedScreen[] = [];
    // Shared content is recorded before the share function runs, so it is there even when that
    // function throws. With no `copy` given, an unavailable share stays unavailable.
    const state = new GroupPageState(
      { ...services, share: { share: (c) => (shared.push(c), share(c)), copy }, invites: memoryInvites(address) },
      groupId,
      `Group ${groupId}`,
      uid,
      recordingNavigator((s) => opened.push(s)),
    );
    // Done by the component's effect in the app; here each page has to be started by hand, and
    // disposed by the test.
    state.start();
    return { state, services, shared, opened, view: () => state.getSnapshot() };
  }

  it('shows every member the current code, the members and the time left; the owner alone the coming code', async () => {
    await seed('PendingGroup001', { code: '111111', temp: '222222', remaining: 10, sinceExit: 60, autoExit: '48' }, { mia: ['111111'], noah: ['111111', '222222'] });
    const owner = page('olivia', 'PendingGroup001');
    const mia = page('mia', 'PendingGroup001');
    const noah = page('noah', 'PendingGroup001');
    // Names are read after the group has arrived, so both are awaited. `every` is true for an
    // empty member list, which is why `loaded` is needed too.
    await eventually(() => [owner, mia, noah].every((p) => p.view().members.every((m) => m.name !== '') && p.view().loaded));
    for (const p of [owner, mia, noah]) {
      // An automatic exit of 48 h with 60 minutes gone leaves 47 h 00 min, and 10 minutes
      // remaining gives 10 min 00 s.
      expect(p.view()).toMatchObject({ code: '111111', codeChangeIn: '10 min 00 s', exitIn: '47 h 00 min' });
      // The page's own user gets the "self" mark: for mia the list is "Olivia owner", "Mia self",
      // "Noah".
      expect(p.view().members.map((m) => `${m.name}${m.owner ? ' owner' : ''}${m.self ? ' self' : ''}`)).toEqual(
        ['Olivia owner', 'Mia', 'Noah'].map((n) => (n.toLowerCase().startsWith(p.state.userId) ? `${n} self` : n)),
      );
    }
    expect(owner.view()).toMatchObject({ comingCode: '222222', isOwner: true, confirmation: GroupPageTexts.owner, canEnterComingCode: false });
    expect(mia.view()).toMatchObject({ comingCode: null, confirmation: GroupPageTexts.notReconfirmed, canEnterComingCode: true });
    // The term comes from the membership entry, a separate live read that may arrive after the
    // group. Once the text has changed, canEnterComingCode follows from the same term and needs no
    // wait.
    await eventually(() => noah.view().confirmation === GroupPageTexts.reconfirmed);
    expect(noah.view().canEnterComingCode).toBe(false);

    // Mia re-confirms from the page: the code entry page opens, and the page follows her entry.
    await mia.state.openCodeEntry();
    const [entryPage] = mia.opened;
    // Throwing, rather than expecting, also narrows the type, so that `params.state` below is the
    // code entry's state.
    if (entryPage.name !== 'CodeConfirmation') throw new Error(`opened ${entryPage.name}`);
    expect(entryPage.params.state.groupId).toBe('PendingGroup001');
    entryPage.params.state.inputChanged('222222');
    await entryPage.params.state.join();
    await eventually(() => mia.view().confirmation === GroupPageTexts.reconfirmed);
    for (const p of [owner, mia, noah]) p.state.dispose();
  });

  it('makes the coming code as soon as the last quarter of an hour has begun, so the owner can show it', async () => {
    // Twelve minutes remain, inside the 15-minute window, and no coming code is seeded: the open
    // page itself has to ask for one through its schedule keeper.
    await seed('QuietGroup00001', { code: '333333', remaining: 12 }, { mia: ['333333'] });
    const owner = page('olivia', 'QuietGroup00001');
    // Once the store has it, the page shows the code that the owner's document
    // holds, with its code document marked as coming; the group document,
    // which members read, says only that a code is pending.
    await eventually(async () => {
      const coming = owner.view().comingCode;
      // Without a code there is no GroupCode document to read yet, so this round ends and the next
      // one tries again.
      if (coming === null) return false;
      const [group, secret, codeDoc] = await Promise.all([
        project.admin().read(['Group', 'QuietGroup00001']),
        project.admin().read(['Group', 'QuietGroup00001', 'secret', 'coming']),
        project.admin().read(['GroupCode', coming]),
      ]);
      return (
        group.data.group_temp_code === '0' &&
        group.data.group_temp_code_isactive === true &&
        secret.data.code === coming &&
        codeDoc.data.group_id === 'QuietGroup00001' &&
        codeDoc.data.coming === true
      );
    }, 10_000);
    // Six digits with no leading zero, so 100000 to 999999.
    expect(owner.view().comingCode).toMatch(/^[1-9]\d{5}$/);
    owner.state.dispose();
  });

  // Each row pairs what the share port answers, or throws, with the message left on the page. A
  // cancelled share is as quiet as a finished one. The error text ends in a space, which
  // shareFailed trims.
  it.each([
    ['shared', null],
    ['cancelled', null],
    ['unavailable', GroupPageTexts.shareUnavailable],
    [new Error('no app can take it '), GroupPageTexts.shareFailed('no app can take it')],
  ] as Array<[ShareOutcome | Error, string | null]>)('shares the code: %s', async (outcome, message) => {
    await seed('ShareGroup00001', { code: '444444' }, {});
    const p = page('olivia', 'ShareGroup00001', async () => {
      if (outcome instanceof Error) throw outcome;
      return outcome;
    });
    await eventually(() => p.view().loaded);
    await p.state.shareCode(p.view().code);
    expect(p.shared).toEqual([
      { title: 'Join Group ShareGroup00001 on Brisko', text: 'Join the group "Group ShareGroup00001" on Brisko with the code 444444: https://brisko.test/app/join/444444' },
    ]);
    expect(p.view().message).toBe(message);
    p.state.dispose();
  });

  // Each row gives the clipboard's answer, the web address, the message and the end of the copied
  // text. A null address gives no link, hence the plain message. When the clipboard answers false,
  // the outcome stays "unavailable", though the text with its link was still offered to it.
  it.each([
    ['copied with its invite link', true, 'https://brisko.test/', GroupPageTexts.copiedWithLink, ': https://brisko.test/join/454545'],
    ['copied without a link where the app knows no web address', true, null, GroupPageTexts.copied, ''],
    ['the clipboard refused too', false, 'https://brisko.test/', GroupPageTexts.shareUnavailable, ': https://brisko.test/join/454545'],
  ])('without a share sheet the code goes to the clipboard: %s', async (_case, copies, address, message, link) => {
    await seed('CopyGroup000001', { code: '454545' }, {});
    const copied: string[] = [];
    const p = page('olivia', 'CopyGroup000001', async () => 'unavailable', async (text) => (copied.push(text), copies), address);
    await eventually(() => p.view().loaded);
    await p.state.shareCode(p.view().code);
    expect(copied).toEqual([`Join the group "Group CopyGroup000001" on Brisko with the code 454545${link}`]);
    expect(p.view().message).toBe(message);
    p.state.dispose();
  });

  it('lets a member leave: off the member list, back to a fresh hub, and no removal notice for it', async () => {
    await seed('LeaveGroup00001', { code: '555555' }, { mia: ['555555'] });
    const mia = page('mia', 'LeaveGroup00001');
    await eventually(() => mia.view().loaded);
    // Uses the page's own services, so that both work on the same prefs: leave() must forget the
    // group where the notices look for it.
    const notices = new RemovalNotices(mia.services, 'mia');
    const group = readGroup(await project.admin().read(['Group', 'LeaveGroup00001']));
    await notices.follow([group], []);
    // Shows that the device knows the group before the leave; otherwise the empty notices at the
    // end would prove nothing.
    expect(Object.keys(JSON.parse((await mia.services.prefs.get(knownGroupsKey('mia')))!))).toEqual(['LeaveGroup00001']);

    mia.state.askToLeave();
    expect(mia.view().leaveDialogShown).toBe(true);
    await mia.state.leave();
    expect((await project.admin().read(['Group', 'LeaveGroup00001'])).data.group_member).toEqual(['olivia']);
    expect(mia.opened).toEqual([{ name: 'reset', to: { name: 'ChatRoom', params: { userId: 'mia' } } }]);
    await notices.follow([], []);
    expect(notices.getSnapshot().notices).toEqual([]);
    // The page is still live after the leave, and its group read now ends in lost().
    await eventually(() => mia.view().unreadable);
    mia.state.dispose();
  });

  it('the owner has no leave action, and a member who may not leave is told', async () => {
    await seed('OwnerGroup00001', { code: '666666', legacy: true }, { mia: ['666666'] });
    const owner = page('olivia', 'OwnerGroup00001');
    await eventually(() => owner.view().loaded);
    expect(owner.view().isOwner).toBe(true);
    const mia = page('mia', 'OwnerGroup00001');
    await eventually(() => mia.view().loaded);
    await mia.state.leave(); // a group written before instants were kept: the store refuses until a run has added them
    // Only the fixed opening and a capital letter after it are checked, not the wording of the
    // reason.
    expect(mia.view().message).toMatch(/^You could not leave the group\. [A-Z]/);
    // A failed leave returns before resetTo, so the member stays on the page.
    expect(mia.opened).toEqual([]);
    for (const p of [owner, mia]) p.state.dispose();
  });
});
