// Everyday use around the chat: what a person meets offline, after creating a
// group, on a first run, when taken out of an open conversation, and at a
// failure, each as a journey on phones in Chromium.
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { audit } from './support/audit';
import { launchBrowser, newPhone, randomPhoneNumber } from './support/phones';
import { setStoredList } from './support/device';
import { confirmDialog, createGroup, createGroupAndStay, joinGroup } from './support/groups';
import {
  chooseName,
  dialogHolding,
  listStoredDocs,
  openDialogs,
  openHubTab,
  readSmsCode,
  requestCode,
  signInNewUser,
  topScreen,
  typeCode,
  waitForHub,
} from './support/signIn';

/** The sentence the app shows when the sign-in service cannot be reached (src/tools/plainErrors.ts). */
const OFFLINE_SENTENCE = 'There is no connection to the server. Check that the phone is online (Wi-Fi or mobile data), then try again.';

// One browser serves all the journeys, while each opens its own phones and closes their contexts
// at its end, so sign-ins and stored data do not pass from one to the next. A journey that fails
// before its last lines leaves its contexts to `browser.close()`.
describe('everyday journeys', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('signing in offline says in plain words what to do, never the service\'s error code', async () => {
    const phone = await newPhone(browser);
    const { page } = phone;
    await page.getByRole('button', { name: 'Skip' }).click();
    const input = topScreen(page).getByLabel('Your Phone Number');
    await input.fill(randomPhoneNumber());
    // The network goes only now, with the app loaded and the number filled in, so that pressing
    // "Continue" is the first thing to meet the failure.
    await phone.context.setOffline(true);
    await topScreen(page).getByRole('button', { name: 'Continue', exact: true }).click();
    await topScreen(page).getByText(OFFLINE_SENTENCE).waitFor({ state: 'visible' });
    // Seeing the sentence does not rule out an error code beside it, so the text of the whole
    // screen is checked.
    expect(await topScreen(page).innerText()).not.toMatch(/Firebase|auth\/|network-request-failed/);
    // Back online, "Continue" sends the code.
    await phone.context.setOffline(false);
    await topScreen(page).getByRole('button', { name: 'Continue', exact: true }).click();
    await topScreen(page).getByText('Enter 6 digits verification code').waitFor({ state: 'visible' });
    await phone.context.close();
  });

  it('taken out of a group while its conversation is open: the notice shows at once, the composer goes, the row leaves the chats list', async () => {
    const asha = await newPhone(browser);
    const bala = await newPhone(browser);
    const { userId: ashaId } = await signInNewUser(asha, 'Asha');
    await signInNewUser(bala, 'Bala');
    // The last five digits of the clock keep names apart between groups in the same emulator:
    // 1700000012345 gives "Walkers 12345". The row and the notice are found by this name.
    const name = `Walkers ${Date.now() % 100000}`;
    const code = await createGroup(asha.page, name);
    const b = bala.page;
    await joinGroup(b, code);
    await openHubTab(b, 'Chats');
    await topScreen(b).locator('.chat-row', { hasText: name }).click();
    await topScreen(b).getByLabel('Send a message...').fill('Hello');
    await topScreen(b).getByRole('button', { name: 'send' }).click();
    // The message has to be on the screen before the removal: it shows that the composer worked,
    // so its absence later comes from the removal.
    await topScreen(b).locator('.message-text', { hasText: 'Hello' }).waitFor({ state: 'visible' });

    // Another device's run takes Bala out of the group.
    const [groupId] = Object.keys(await listStoredDocs(['User', ashaId, 'GroupList']));
    // Asha is new and has made one group, so the first key of her GroupList is this group. Her id
    // alone is stored as the member list, while nothing is pressed on Bala's phone: the notice has
    // to come by itself.
    await setStoredList(['Group', groupId], 'group_member', [ashaId]);
    const notice = topScreen(b).getByRole('status', { name: 'Removed from a group' });
    await notice.waitFor({ state: 'visible', timeout: 15_000 });
    expect(await notice.innerText()).toContain(`"${name}"`);
    // `count()` looks once and does not wait. That is enough here because the notice, already
    // awaited, and the composer's going belong to the same change.
    expect(await topScreen(b).getByLabel('Send a message...').count()).toBe(0);
    await topScreen(b).getByRole('button', { name: 'back' }).click();
    await openHubTab(b, 'Chats');
    expect(await openDialogs(b)).toBe(0); // the hub does not tell again what the conversation showed
    // The row may leave a moment after the page opens, so the count is polled rather than read
    // once.
    await expect.poll(() => topScreen(b).locator('.chat-row', { hasText: name }).count()).toBe(0);
    await asha.context.close();
    await bala.context.close();
  });

  it('offline, the hub keeps its pages under a bar: the chats list stays, a conversation opens and sends once back online, the join says it needs the network', async () => {
    const asha = await newPhone(browser);
    const { page, context } = asha;
    const { userId } = await signInNewUser(asha, 'Asha');
    const name = `Ramblers ${Date.now() % 100000}`;
    await createGroup(page, name);
    await openHubTab(page, 'Chats');
    // A locator is looked up anew at each use, so `row` also serves for the click made offline.
    // Waiting for it first makes sure that the list was loaded while there was still a network.
    const row = topScreen(page).locator('.chat-row', { hasText: name });
    await row.waitFor({ state: 'visible' });

    await context.setOffline(true);
    await topScreen(page).getByText('No Network Connection !').waitFor({ state: 'visible' });
    await row.click();
    await topScreen(page).getByLabel('Send a message...').fill('Sent from the tunnel');
    await topScreen(page).getByRole('button', { name: 'send' }).click();
    // The message has to appear in the conversation with the network still off, before the server
    // can have it; the stored copy is checked further down.
    await topScreen(page).locator('.message-text', { hasText: 'Sent from the tunnel' }).waitFor({ state: 'visible' });
    await topScreen(page).getByRole('button', { name: 'back' }).click();
    await openHubTab(page, 'Join Group');
    await topScreen(page).getByLabel('Enter Group Code').fill('123456');
    await topScreen(page).getByRole('button', { name: 'Join', exact: true }).click();
    await confirmDialog(page, 'No Network Connection ! The group code could not be checked.');

    await context.setOffline(false);
    // The bar's going shows that the app has noticed the network again, before the store is asked
    // for the message.
    await expect.poll(() => topScreen(page).getByText('No Network Connection !').count()).toBe(0);
    const [groupId] = Object.keys(await listStoredDocs(['User', userId, 'GroupList']));
    // The message reaches the store some time after the connection returns, hence the polling with
    // a longer limit. The whole list is compared, so a message sent twice would fail as surely as
    // one never sent.
    await expect
      .poll(async () => Object.values(await listStoredDocs(['Group', groupId, 'chats'])).map((m) => m.message), { timeout: 20_000 })
      .toEqual(['Sent from the tunnel']);
    await context.close();
  });

  it('after creating a group its page (code, QR code, Share) takes the place of the form: back goes to the hub, never to the form sent', async () => {
    const phone = await newPhone(browser);
    const { page } = phone;
    await signInNewUser(phone, 'Asha');
    const code = await createGroupAndStay(page, 'Cyclists');
    const current = topScreen(page).getByRole('region', { name: 'Current code' });
    await current.waitFor({ state: 'visible' });
    expect(await current.innerText()).toContain(code);
    await topScreen(page).getByRole('img', { name: `QR code of ${code}` }).waitFor({ state: 'visible' });
    await topScreen(page).getByRole('button', { name: /Share/ }).first().waitFor({ state: 'visible' });
    // The search covers the whole page, not `topScreen`: a form left underneath the group page
    // would be out of sight but still in the document, and "back" would uncover it.
    expect(await page.locator('ion-title', { hasText: 'Create Group' }).count()).toBe(0);
    await page.goBack(); // the system back action
    await waitForHub(page);
    // A single screen means that the hub stands alone, with neither the group page nor the form
    // left in the stack.
    expect(await page.locator('.brisko-screen').count()).toBe(1);
    await phone.context.close();
  });

  it('first run: the empty chats page offers joining with a code and creating a group; the chats page has "New group"', async () => {
    const phone = await newPhone(browser);
    const { page } = phone;
    await signInNewUser(phone, 'Asha');
    await openHubTab(page, 'Chats');
    await topScreen(page).getByText('No chats yet: join a group with its code, or create one').waitFor({ state: 'visible' });
    await topScreen(page).getByRole('button', { name: 'Create a group' }).click();
    await topScreen(page).locator('ion-title', { hasText: 'Create Group' }).waitFor({ state: 'visible' });
    // The hub is awaited after each way back, because the next press looks in the top screen,
    // which could still be the form on its way out.
    await page.goBack();
    await waitForHub(page);
    await topScreen(page).getByRole('button', { name: 'New group' }).click();
    await topScreen(page).locator('ion-title', { hasText: 'Create Group' }).waitFor({ state: 'visible' });
    await page.goBack();
    await waitForHub(page);
    await topScreen(page).getByRole('button', { name: 'Join with a code' }).click();
    const input = topScreen(page).getByLabel('Enter Group Code');
    await input.waitFor({ state: 'visible' });
    // The focus may move only after the page has come in, so it is polled. It is read through
    // `document.activeElement`, since a visible field does not yet mean that typing would land in
    // it.
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('Enter Group Code');
    await phone.context.close();
  });

  it('small things: no "Auto Detecting Otp" in a browser, joining a group twice opens it, a double press gives one dialog, the exit warning, the empty chat hint, the unread count on the Chats tab', async () => {
    const asha = await newPhone(browser);
    const bala = await newPhone(browser);
    const a = asha.page;
    const b = bala.page;
    // A browser never reads the SMS code itself: the code stage waits with the pale "Continue".
    const number = randomPhoneNumber();
    // The sign-in is done in its single steps here, not through `signInNewUser`, because the code
    // stage has to be looked at between asking for the code and typing it.
    await requestCode(bala, number);
    expect(await topScreen(b).getByText('Auto Detecting Otp').count()).toBe(0);
    await topScreen(b).getByRole('button', { name: 'Continue', exact: true }).waitFor({ state: 'visible' });
    await typeCode(b, await readSmsCode(number));
    await chooseName(bala, 'Bala');
    await waitForHub(b);

    await signInNewUser(asha, 'Asha');
    await openHubTab(a, 'Prefrences');
    await topScreen(a).getByText('Create Group').click();
    // With a code change every 24 hours and an exit after 12, a member would be out before the
    // first change, which is the case the form warns of. The form is then left by "back" without
    // creating the group.
    await topScreen(a).getByLabel('Group Code Reset Time').fill('24');
    await topScreen(a).getByLabel('Group Auto Exit Time').fill('12');
    await topScreen(a).getByText('The automatic exit (12 h) comes before the first code change (24 h)', { exact: false }).waitFor({ state: 'visible' });
    await topScreen(a).getByRole('button', { name: 'back' }).click();
    await waitForHub(a);
    const name = `Joggers ${Date.now() % 100000}`;
    const code = await createGroup(a, name);

    // Asha is in the group already: the join says so and "Ok" opens it.
    await openHubTab(a, 'Chats');
    // Asha's own list has to know the group before she tries to join it again; otherwise the press
    // could come too early for the "already in" answer.
    await topScreen(a).locator('.chat-row', { hasText: name }).waitFor({ state: 'visible' });
    await openHubTab(a, 'Join Group');
    await topScreen(a).getByLabel('Enter Group Code').fill(code);
    await topScreen(a).getByRole('button', { name: 'Join', exact: true }).click();
    await confirmDialog(a, `You are already in "${name}".`);
    await topScreen(a).locator('.conversation-title', { hasText: name }).waitFor({ state: 'visible' });
    await topScreen(a).getByRole('button', { name: 'back' }).click();
    await waitForHub(a);

    // A double press on "Join" gives one dialog.
    await openHubTab(b, 'Join Group');
    await topScreen(b).getByLabel('Enter Group Code').fill(code);
    // `dblclick` sends two clicks in quick succession, the second before the first join can be
    // expected to have answered.
    await topScreen(b).getByRole('button', { name: 'Join', exact: true }).dblclick();
    await dialogHolding(b, 'Group Join Succefull!').waitFor({ state: 'visible' });
    await new Promise((r) => setTimeout(r, 1500)); // a second answer would have come by now
    // The count is taken once, after the pause. Waiting for the dialog alone would be content with
    // the first and never notice a second.
    expect(await dialogHolding(b, 'Group Join Succefull!').count()).toBe(1);
    await confirmDialog(b, 'Group Join Succefull!');

    // Bala writes; Asha's "Chats" tab counts it.
    await openHubTab(b, 'Chats');
    await topScreen(b).locator('.chat-row', { hasText: name }).click();
    await topScreen(b).getByLabel('Send a message...').fill('Morning run?');
    await topScreen(b).getByRole('button', { name: 'send' }).click();
    // Asha moves away from the chats page before the count is read: the number is looked for on
    // the tab's button while another page is open.
    await openHubTab(a, 'Join Group');
    const tab = topScreen(a).locator('ion-tab-button', { hasText: 'Chats' });
    // The label, the number and the word may stand on separate lines in `innerText`, so the
    // pattern allows any white space or none between them: "Chats", "1", "unread" on three lines
    // passes, "Chats 2 unread" does not.
    await expect.poll(() => tab.innerText(), { timeout: 15_000 }).toMatch(/Chats\s*1\s*unread/);

    // A one-to-one chat with nothing in it yet says what to do.
    await topScreen(b).getByRole('tab', { name: 'Users' }).click();
    // The pattern ties only the start of the button's name, leaving room for further text after
    // "Asha" in the row.
    await topScreen(b).getByRole('button', { name: /^Asha/ }).click();
    await topScreen(b).getByText('No messages yet. Say hello to Asha', { exact: false }).waitFor({ state: 'visible' });
    await asha.context.close();
    await bala.context.close();
  });

  it('keyboard only: sign-in, the name, a join and a message with Tab and Enter; the bottom tabs take the focus', async () => {
    // Olga's phone is driven by pointer and only supplies the group; the keyboard rule holds for
    // the second phone.
    const owner = await newPhone(browser);
    await signInNewUser(owner, 'Olga');
    const name = `Typists ${Date.now() % 100000}`;
    const code = await createGroup(owner.page, name);

    const phone = await newPhone(browser);
    const { page } = phone;
    // Names the focused element the way a person would know it: its `aria-label`, else the text of
    // its label, else its own text, else the `aria-label` of the nearest element around it. An
    // empty text is '' and not null, so `||` is needed there to go on to the surroundings. With
    // nothing focused the answer is ''.
    const focused = () => page.evaluate(() => {
      const el = document.activeElement as HTMLInputElement | null;
      if (!el || el === document.body) return '';
      const own = el.getAttribute('aria-label') ?? el.labels?.[0]?.textContent?.trim();
      if (own) return own;
      const text = el.textContent?.trim();
      return text || (el.closest('[aria-label]')?.getAttribute('aria-label') ?? '');
    });
    /** Presses Tab until the focus is on `label` (at most 40 times). */
    const tabTo = async (label: string | RegExp) => {
      // Tab is pressed before the first look, so an element that already has the focus is found
      // only after going round to it. The limit turns a focus trap or an unreachable control into
      // a failure instead of an endless loop.
      for (let i = 0; i < 40; i++) {
        await page.keyboard.press('Tab');
        // A string has to match the whole name, which keeps 'send' from stopping at "Send a
        // message..."; a pattern serves where the name carries more than the known part.
        const now = await focused();
        if (typeof label === 'string' ? now === label : label.test(now)) return;
      }
      throw new Error(`Tab never reached ${String(label)}`);
    };
    await page.getByRole('button', { name: 'Skip' }).waitFor({ state: 'visible' });
    await tabTo('Skip');
    await page.keyboard.press('Enter');
    // The phone input takes the focus; Enter sends the code.
    await expect.poll(focused).toBe('Your Phone Number');
    const number = randomPhoneNumber();
    await page.keyboard.type(number);
    await page.keyboard.press('Enter');
    await topScreen(page).getByText('Enter 6 digits verification code').waitFor({ state: 'visible' });
    // The code screen focuses its first box.
    await expect.poll(() => page.evaluate(() => document.activeElement?.closest('ion-input-otp') !== null)).toBe(true);
    // The pause of 20 ms between keys leaves time for the focus to pass from box to box. No key
    // follows the last digit: the name screen has to come by itself once the code is complete.
    await page.keyboard.type(await readSmsCode(number), { delay: 20 });
    await topScreen(page).getByText('Your Display Name please!').waitFor({ state: 'visible' });
    await expect.poll(focused).toBe('Your Display Name');
    await page.keyboard.type('Kiran');
    await page.keyboard.press('Enter');
    await waitForHub(page);

    // The join page: the code and Enter; Enter closes the dialog.
    await tabTo('Enter Group Code');
    await page.keyboard.type(code);
    await page.keyboard.press('Enter');
    await dialogHolding(page, 'Group Join Succefull!').waitFor({ state: 'visible' });
    await tabTo('Ok'); // the dialog holds the focus
    await page.keyboard.press('Enter');
    // The dialog has to be gone before the next round of Tab, because while open it keeps the
    // focus inside and the bottom tabs could not be reached.
    await expect.poll(() => openDialogs(page)).toBe(0);

    // The bottom tabs take the focus; Enter opens the page.
    await tabTo(/^Chats/);
    // The tab's name may go on with an unread count, so only its beginning is matched.
    await page.keyboard.press('Enter');
    // The row's name holds more than the group's name. The name consists of letters, a space and
    // digits, so it can be used as a pattern without escaping.
    await tabTo(new RegExp(name));
    await page.keyboard.press('Enter');
    await topScreen(page).locator('.conversation-title', { hasText: name }).waitFor({ state: 'visible' });
    await tabTo('Send a message...');
    await page.keyboard.type('Typed without a mouse');
    await tabTo('send');
    await page.keyboard.press('Enter');
    await topScreen(page).locator('.message-text', { hasText: 'Typed without a mouse' }).waitFor({ state: 'visible' });
    await owner.context.close();
    await phone.context.close();
  });

  it('where there is no share sheet (a desktop browser), Share copies the code with its message and invite link and says so', async () => {
    // Writing is for the app's copy, reading for the test, which takes the text back from the
    // clipboard below.
    const phone = await newPhone(browser, { permissions: ['clipboard-read', 'clipboard-write'] });
    const { page } = phone;
    await signInNewUser(phone, 'Asha');
    const code = await createGroupAndStay(page, 'Painters');
    await page.bringToFront(); // the clipboard takes text only from the page in front
    await topScreen(page).getByRole('region', { name: 'Current code' }).getByRole('button', { name: /Share/ }).click();
    await dialogHolding(page, 'the code and an invite link are copied').waitFor({ state: 'visible' });
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
      `Join the group "Painters" on Brisko with the code ${code}: ${new URL(`join/${code}`, inject('baseUrl')).href}`,
    );
    await phone.context.close();
  });

  it('"Reminders are off" can be dismissed and comes back only when the next reminder cannot be set', async () => {
    const owner = await newPhone(browser);
    await signInNewUser(owner, 'Olga');
    // Two groups are needed because each join brings a reminder to set: the first raises the bar,
    // the second has to bring it back after it was dismissed.
    const first = await createGroup(owner.page, `Knitters ${Date.now() % 100000}`);
    const second = await createGroup(owner.page, `Bakers ${Date.now() % 100000}`);
    const phone = await newPhone(browser); // its browser refuses notifications
    const { page } = phone;
    await signInNewUser(phone, 'Mira');
    await joinGroup(page, first);
    // The filter picks this bar from other elements with the role `status`. As the locator is
    // looked up at each use, it finds the bar again after the dismissal.
    const bar = topScreen(page).getByRole('status').filter({ hasText: /^Reminders are off/ });
    await bar.waitFor({ state: 'visible' });
    // The browser refused: it would not ask again, so the bar offers no "Turn on".
    expect(await bar.getByRole('button', { name: 'Turn on' }).count()).toBe(0);
    await bar.getByRole('button', { name: 'Dismiss' }).click();
    // The bar has to be seen gone before the second join, or the later wait could be met by the
    // bar that was there all along.
    await expect.poll(() => bar.count()).toBe(0);
    await joinGroup(page, second);
    await bar.waitFor({ state: 'visible', timeout: 15_000 });
    await owner.context.close();
    await phone.context.close();
  });
  it('"Turn on" asks again where the browser\'s question was closed unanswered; allowed, the reminder is set and the bar goes', async () => {
    const owner = await newPhone(browser);
    await signInNewUser(owner, 'Olga');
    const code = await createGroup(owner.page, `Weavers ${Date.now() % 100000}`);
    // The person closes the browser's first question without answering: the site may still ask.
    const phone = await newPhone(browser, {}, async (context) => {
      // An init script runs before the page's own scripts, so the app already meets the replaced
      // function at its first question.
      await context.addInitScript(() => {
        const ask = Notification.requestPermission.bind(Notification);
        let asked = 0;
        // `asked` is 0 at the first call, which answers 'default', neither granted nor denied;
        // from the second call on it is above 0 and the browser's real question is put.
        Notification.requestPermission = () => (asked++ === 0 ? Promise.resolve('default') : ask());
      });
    });
    const { page } = phone;
    await signInNewUser(phone, 'Nina');
    await joinGroup(page, code);
    const bar = topScreen(page).getByRole('status').filter({ hasText: /^Reminders are off/ });
    const turnOn = bar.getByRole('button', { name: 'Turn on' });
    await turnOn.waitFor({ state: 'visible' });
    // The bar with its button is a state that has to be arranged, so both colour schemes are
    // audited while it stands; afterwards the page is set to light again.
    for (const scheme of ['light', 'dark'] as const) expect(await audit(page, scheme)).toEqual([]);
    await page.emulateMedia({ colorScheme: 'light' });
    // The permission has to be there before the press, because the real question is answered from
    // the permissions the context has at that moment.
    await phone.context.grantPermissions(['notifications']); // this time the person allows
    await turnOn.click();
    await expect.poll(() => bar.count()).toBe(0);
    // The bar could also go without a reminder being set, so the app's console line is taken as
    // the second proof.
    await expect.poll(() => phone.lines.some((l) => /^reminder for group \w+ at /.test(l))).toBe(true);
    await owner.context.close();
    await phone.context.close();
  });
});
