/*
 * Drives one hub from two emulated phones: the owner creates a group, the joiner enters its code,
 * and the later tests check the chats list, swiping and the loss of the network. The tests share
 * the phones, `groupName`, `code` and `joinerId`, and must run in order: the second types the code
 * that the first read, and the rest need the sign-ins and the membership already made. Results are
 * checked on screen, in the phones' recorded output lines and in the stored documents.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, newPhone, type Phone } from './support/phones';
import { dialogHolding, listStoredDocs, openDialogs, readStoredDoc, signInNewUser, topScreen, waitForHub } from './support/signIn';
import { leaveNewGroupPage } from './support/groups';

/** Opens a page of the hub with its navigation bar item and waits for the item to be marked. */
async function openTab(page: Page, label: 'Join Group' | 'Chats' | 'Prefrences') {
  const item = topScreen(page).locator('ion-tab-button', { hasText: label });
  await item.click();
  // The click does not wait for the bar to be redrawn, so the class is read again until it
  // appears.
  await expect.poll(() => item.evaluate((el) => el.classList.contains('tab-selected'))).toBe(true);
}

/** The dialog holding `text`, once it is shown. */
async function dialogWith(page: Page, text: string | RegExp) {
  const dialog = dialogHolding(page, text);
  await dialog.waitFor({ state: 'visible' });
  return dialog;
}

/** The row whose name is `name` (its latest message may hold other names). */
const chatRow = (page: Page, name: string) =>
  topScreen(page).locator('.chat-row').filter({ has: page.locator('.chat-name').getByText(name, { exact: true }) });

describe('the hub on two phones', () => {
  let browser: Browser;
  let owner: Phone;
  let joiner: Phone;
  // The remainder has at most five digits (1700000012345 gives "Trek 12345"), so runs seldom share
  // a name and the name can never contain a six-digit code.
  const groupName = `Trek ${Date.now() % 100000}`;
  let code = '';
  let joinerId = '';

  beforeAll(async () => {
    browser = await launchBrowser();
    owner = await newPhone(browser);
    joiner = await newPhone(browser);
  });
  afterAll(async () => {
    // The optional calls let the cleanup finish when `beforeAll` failed before every variable was
    // set.
    await owner?.context.close();
    await joiner?.context.close();
    await browser?.close();
  });

  it('the owner creates a group and reads its code from the success dialog', async () => {
    const { page } = owner;
    await signInNewUser(owner, 'Owen');
    // The hub opens on the join page.
    await topScreen(page).getByLabel('Enter Group Code').waitFor({ state: 'visible' });
    await openTab(page, 'Prefrences');
    await topScreen(page).getByText('Create Group').click();
    await topScreen(page).locator('ion-title', { hasText: 'Create Group' }).waitFor({ state: 'visible' });

    // Sent with the form still empty: all three messages must be shown from this one press.
    await topScreen(page).getByRole('button', { name: 'Create', exact: true }).click();
    for (const m of ['group name cannot be empty', 'reset code time cannot be empty', 'auto exit time cannot be empty']) {
      await topScreen(page).getByText(m).waitFor({ state: 'visible' });
    }
    await topScreen(page).getByLabel('Group Name').fill(groupName);
    // A fraction is refused although 1.5 lies between 1 and 8760. Only this field is then
    // refilled, so the second attempt relies on the form keeping the name and the 48.
    await topScreen(page).getByLabel('Group Code Reset Time').fill('1.5');
    await topScreen(page).getByLabel('Group Auto Exit Time').fill('48');
    await topScreen(page).getByRole('button', { name: 'Create', exact: true }).click();
    await topScreen(page).getByText('reset code time must be whole hours, from 1 to 8760 (a year)').waitFor({ state: 'visible' });
    await topScreen(page).getByLabel('Group Code Reset Time').fill('24');
    await topScreen(page).getByRole('button', { name: 'Create', exact: true }).click();

    const success = await dialogWith(page, 'Group Create Succesfully !');
    const codeText = await success.getByText(/^Group Code: /).textContent();
    // A missing or misshapen text becomes '', which the next check rejects. "Group Code: 012345"
    // would pass here but fail there, as a code may not begin with 0.
    code = /^Group Code: (\d{6})$/.exec(codeText ?? '')?.[1] ?? '';
    expect(code).toMatch(/^[1-9]\d{5}$/);
    // Extra lines and a different order are accepted; each of these four must be present.
    expect(owner.lines).toEqual(expect.arrayContaining(['creating group', 'creating', 'succesfully created group', 'succefull..sending main screen']));
    await success.getByRole('button', { name: 'Ok' }).click();
    await leaveNewGroupPage(page);
  });

  it('the other phone joins with that code and finds the group on its chats page', async () => {
    const { page } = joiner;
    // Without the outer parentheses the line would start a block; the assignment fills the shared
    // `joinerId`, not a new local.
    ({ userId: joinerId } = await signInNewUser(joiner, 'Jyoti'));
    const input = topScreen(page).getByLabel('Enter Group Code');
    await input.fill(code.slice(0, 5));
    await topScreen(page).getByRole('button', { name: 'Join', exact: true }).click();
    // Five characters: said under the field, nothing looked up.
    await topScreen(page).getByText('A group code has six digits').waitFor({ state: 'visible' });
    expect(await openDialogs(page)).toBe(0);

    await input.fill(code);
    await topScreen(page).getByRole('button', { name: 'Join', exact: true }).click();
    const joined = await dialogWith(page, 'Group Join Succefull!');
    // Read while the dialog is still open: the field is emptied by the join itself, not by Ok.
    expect(await input.inputValue()).toBe('');
    await joined.getByRole('button', { name: 'Ok' }).click();
    expect(joiner.lines.join('\n')).not.toContain(code); // the code is never printed

    await openTab(page, 'Chats');
    await chatRow(page, groupName).waitFor({ state: 'visible' });
    const groupId = await findGroupId(joinerId, groupName);
    // The comparison covers length and order: exactly two members, the joiner last, so a joiner
    // entered twice would fail.
    expect((await readStoredDoc(['Group', groupId]))?.group_member).toEqual([expect.any(String), joinerId]);
  });

  it('the owner\'s chats page lists the group too after a reload', async () => {
    const { page } = owner;
    // The reload discards the page's memory, so the row cannot be a leftover from creating the
    // group.
    await page.reload();
    await waitForHub(page);
    await openTab(page, 'Chats');
    await chatRow(page, groupName).waitFor({ state: 'visible' });
  });

  it('a swipe moves the pages and the bar follows; the pages slide along the ease curve', async () => {
    const { page } = joiner;
    await openTab(page, 'Join Group');
    // `m41`, polled below, is the horizontal shift in pixels: 0 on the first page. Dragging during
    // a running slide would start from an unsettled position.
    const wrapper = topScreen(page).locator('.hub-pages .swiper-wrapper');
    // Wait until the slide to the first page is over.
    await expect.poll(() => wrapper.evaluate((el) => new DOMMatrix(getComputedStyle(el).transform).m41)).toBe(0);
    const selected = () => topScreen(page).locator('ion-tab-button.tab-selected').innerText();
    await page.mouse.move(300, 600);
    await page.mouse.down();
    // Intermediate moves make this a drag rather than a jump: five of 20 px, then five of 28 px,
    // 240 px to the left in all.
    await page.mouse.move(200, 600, { steps: 5 });
    await page.mouse.move(60, 600, { steps: 5 });
    await page.mouse.up();
    await expect.poll(selected).toContain('Chats');
    // These four numbers are the CSS `ease` curve written out.
    expect(await wrapper.evaluate((el) => getComputedStyle(el).transitionTimingFunction)).toBe('cubic-bezier(0.25, 0.1, 0.25, 1)');
    await openTab(page, 'Join Group');
    await topScreen(page).getByLabel('Enter Group Code').waitFor({ state: 'visible' });
  });

  it('going offline shows "No Network Connection !" above the pages, which stay; coming back the bar goes', async () => {
    const { page, context } = joiner;
    await openTab(page, 'Chats');
    await context.setOffline(true);
    await topScreen(page).getByText('No Network Connection !').waitFor({ state: 'visible' });
    await chatRow(page, groupName).waitFor({ state: 'visible' });
    await context.setOffline(false);
    await chatRow(page, groupName).waitFor({ state: 'visible' });
    expect(await topScreen(page).getByText('No Network Connection !').count()).toBe(0);
    const chats = topScreen(page).locator('ion-tab-button', { hasText: 'Chats' });
    expect(await chats.evaluate((el) => el.classList.contains('tab-selected'))).toBe(true);
    // The row is on screen, not on a page slid out of view.
    const box = await chatRow(page, groupName).boundingBox();
    // Playwright also counts an element outside the viewport as visible, hence the check of its
    // left edge. On a 400 px wide screen, x = -400 or x = 400 fails, and so does a null box.
    expect(box && box.x >= 0 && box.x < page.viewportSize()!.width).toBe(true);
  });
});

/** The id of the joiner's group with this name, from its membership entries. */
async function findGroupId(userId: string, name: string): Promise<string> {
  const entries = await listStoredDocs(['User', userId, 'GroupList']);
  for (const id of Object.keys(entries)) {
    // The keys of the membership entries serve as group ids; the documents are read one by one,
    // and the first match ends the search.
    if ((await readStoredDoc(['Group', id]))?.group_name === name) return id;
  }
  throw new Error(`no group named ${name}`);
}
