// Every screen and dialog, in light and in dark, through the accessibility
// check of support/audit.ts. Two phones walk the app once; each row of the
// table brings one of them to a screen or dialog, which is then checked in
// both colour schemes. With BRISKO_SCREENSHOTS set to a folder, the rows that
// name a picture also leave a screenshot of each scheme there (scripts/screenshots.mjs).
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { audit, type Scheme } from './support/audit';
import { makeComingCode, setStoredList, tapNotification } from './support/device';
import { launchBrowser, newPhone, randomPhoneNumber, type Phone } from './support/phones';
import {
  chooseName,
  dialogHolding,
  listStoredDocs,
  overlays,
  readSmsCode,
  signInNewUser,
  storedUserId,
  topScreen,
  typeCode,
  waitForHub,
} from './support/signIn';

/** What the rows share: the two phones and what the walk has learnt so far. */
interface Walk {
  /**
   * Walks nearly all the rows. She is offline from the offline bar row on, so a row added after
   * that one cannot count on her network.
   */
  asha: Phone;
  /**
   * Signs in only when the chats page of asha is reached, and later joins, writes, and is taken
   * out of the group.
   */
  bala: Phone;
  ashaNumber: string;
  /**
   * Empty until asha has reached the hub, since there is no user to look up before sign-in is
   * finished.
   */
  ashaId: string;
  groupName: string;
  /**
   * Read from the success dialog after the group is created, and then typed by bala to join.
   */
  groupCode: string;
  /**
   * Empty until the code entry row looks it up. The rows after it that touch the stored group
   * depend on that.
   */
  groupId: string;
}

/**
 * One step of the walk. A row starts where the one before left its phone, so rows cannot be
 * reordered, left out or run alone; a new row has to leave things as the next one expects them.
 */
interface Row {
  /** The screen or dialog, as the test names it. */
  screen: string;
  /** The phone that shows it. */
  on: 'asha' | 'bala';
  /** Brings the phone there from where the row before left it. */
  reach: (w: Walk) => Promise<void>;
  /** File name (without extension) of its picture for the README. */
  picture?: string;
}

/**
 * Looks within the top screen, because screens further down the stack may hold the same text. The
 * first match is enough when a text occurs more than once.
 */
const visible = async (page: Page, text: string | RegExp) => topScreen(page).getByText(text).first().waitFor({ state: 'visible' });
const dialog = async (page: Page, text: string | RegExp) => dialogHolding(page, text).waitFor({ state: 'visible' });
/**
 * The name must match exactly, including case. Otherwise "Join" would also find "Join with a
 * code", and "Create" would find "Create a group".
 */
const press = (page: Page, name: string) => topScreen(page).getByRole('button', { name, exact: true }).click();

async function openHubTab(page: Page, label: 'Join Group' | 'Chats' | 'Prefrences') {
  const item = topScreen(page).locator('ion-tab-button', { hasText: label });
  await item.click();
  // The click alone does not prove the switch, so this waits for the tab to be marked as selected
  // before the pause for the slide.
  await expect.poll(() => item.evaluate((el) => el.classList.contains('tab-selected'))).toBe(true);
  // The slide to the page is over (the pages slide in 300 ms).
  await page.waitForTimeout(400);
}

async function closeDialog(page: Page, text: string | RegExp, button: string) {
  await dialogHolding(page, text).getByRole('button', { name: button }).click();
  // Waits until no overlay is visible at all, so that the next step does not press into a dialog
  // that is still closing. It can be used only where no other overlay stays open.
  await expect.poll(() => overlays(page).filter({ visible: true }).count()).toBe(0);
}

async function send(page: Page, text: string) {
  await topScreen(page).getByLabel('Send a message...').fill(text);
  await press(page, 'send');
  // Waits for the message to appear in the conversation. The text should be new there, because an
  // older message with the same words would end the wait at once.
  await topScreen(page).locator('.message-text', { hasText: text }).first().waitFor({ state: 'visible' });
}

/** No field error is shown (a new, untouched form). */
async function noFieldErrors(page: Page) {
  // The forms mark their errors with different classes, so all three are counted. The count is
  // taken immediately, without waiting, so the form has to be on screen before this is called.
  expect(await topScreen(page).locator('.field-error, .create-field-error, .join-field-error').count()).toBe(0);
}

const SCREENS: Row[] = [
  {
    screen: 'introduction pages',
    on: 'asha',
    picture: 'introduction',
    reach: async ({ asha }) => visible(asha.page, 'Connect securely'),
  },
  {
    screen: 'waiting screen',
    on: 'asha',
    reach: async ({ asha }) => {
      // Going back from the introduction is what brings up the waiting screen. The next row
      // reloads the page to get to the introduction again.
      await asha.page.goBack();
      await visible(asha.page, 'Please wait . . .');
    },
  },
  {
    screen: 'introduction pages, last page',
    on: 'asha',
    reach: async ({ asha }) => {
      await asha.page.reload();
      await visible(asha.page, 'Connect securely');
      // A locator is looked up afresh at each use, so the same one serves for both clicks although
      // the page has changed in between.
      const next = asha.page.getByRole('button', { name: 'next page' });
      await next.click();
      await visible(asha.page, 'Make deal & offer');
      await next.click();
      await asha.page.getByRole('button', { name: 'Get Started' }).waitFor({ state: 'visible' });
    },
  },
  {
    screen: 'sign-in: phone number',
    on: 'asha',
    picture: 'sign-in',
    reach: async ({ asha }) => {
      await asha.page.getByRole('button', { name: 'Get Started' }).click();
      await topScreen(asha.page).getByLabel('Your Phone Number').waitFor({ state: 'visible' });
      await noFieldErrors(asha.page);
    },
  },
  {
    screen: 'sign-in: phone number with its error',
    on: 'asha',
    reach: async ({ asha }) => {
      // Five digits are too few. The message is expected while typing, without Continue being
      // pressed.
      await topScreen(asha.page).getByLabel('Your Phone Number').fill('98765');
      await visible(asha.page, /Please provide a valid/);
    },
  },
  {
    screen: 'sign-in: code',
    on: 'asha',
    picture: 'sign-in-code',
    reach: async (w) => {
      // fill replaces the short number left by the row before, so nothing has to be cleared first.
      await topScreen(w.asha.page).getByLabel('Your Phone Number').fill(w.ashaNumber);
      await press(w.asha.page, 'Continue');
      await visible(w.asha.page, 'Enter 6 digits verification code');
    },
  },
  {
    screen: 'sign-in: wrong code',
    on: 'asha',
    reach: async (w) => {
      const right = await readSmsCode(w.ashaNumber);
      // Makes a code that is certain to be wrong yet has six digits. 000041 gives 42, padded to
      // 000042, and 999999 wraps round to 000000.
      await typeCode(w.asha.page, String((Number(right) + 1) % 1_000_000).padStart(6, '0'));
      await visible(w.asha.page, 'Invalid Code');
    },
  },
  {
    screen: 'display name',
    on: 'asha',
    picture: 'display-name',
    reach: async (w) => {
      const page = w.asha.page;
      // The wrong code still fills the six boxes. Starting in the last one, six backspaces empty
      // them before the right code is typed.
      await topScreen(page).locator('ion-input-otp input').last().click();
      for (let i = 0; i < 6; i++) await page.keyboard.press('Backspace');
      await typeCode(page, await readSmsCode(w.ashaNumber));
      await visible(page, 'Your Display Name please!');
      await noFieldErrors(page);
    },
  },
  {
    screen: 'display name with its error',
    on: 'asha',
    reach: async ({ asha }) => {
      // Two letters are too short for a name, and the message comes as they are typed.
      await topScreen(asha.page).getByLabel('Your Display Name').fill('As');
      await visible(asha.page, 'Enter valid Display Name');
    },
  },
  {
    screen: 'hub: join page',
    on: 'asha',
    picture: 'hub-join',
    reach: async (w) => {
      await chooseName(w.asha, 'Asha');
      await waitForHub(w.asha.page);
      // The id is read here because the hub is the first point at which sign-in is complete. The
      // code entry row uses it to list asha's groups.
      w.ashaId = await storedUserId(w.asha.page);
      await topScreen(w.asha.page).getByLabel('Enter Group Code').waitFor({ state: 'visible' });
    },
  },
  {
    screen: 'chats page, empty, with its two actions',
    on: 'asha',
    picture: 'chats-first-run',
    reach: async ({ asha }) => {
      await openHubTab(asha.page, 'Chats');
      await topScreen(asha.page).getByRole('button', { name: 'Join with a code' }).waitFor({ state: 'visible' });
    },
  },
  {
    screen: 'join page with its field message',
    on: 'asha',
    reach: async ({ asha }) => {
      // Tries the first of the two actions and comes back, so that one row covers both before it
      // stays on the join page.
      await press(asha.page, 'Create a group');
      await topScreen(asha.page).locator('ion-title', { hasText: 'Create Group' }).waitFor({ state: 'visible' });
      await press(asha.page, 'back');
      await waitForHub(asha.page);
      await press(asha.page, 'Join with a code');
      // "Join with a code" brought the join page with its input focused.
      await expect.poll(() => asha.page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('Enter Group Code');
      // Checked before anything is typed, so the message expected below must come from pressing
      // Join with three digits.
      await noFieldErrors(asha.page);
      await topScreen(asha.page).getByLabel('Enter Group Code').fill('123');
      await press(asha.page, 'Join');
      await visible(asha.page, 'A group code has six digits');
    },
  },
  {
    screen: 'join page: message dialog',
    on: 'asha',
    reach: async ({ asha }) => {
      await topScreen(asha.page).getByLabel('Enter Group Code').fill('000000'); // below every code
      await press(asha.page, 'Join');
      await dialog(asha.page, 'Entered Wrong group Code !');
    },
  },
  {
    screen: 'hub: settings page',
    on: 'asha',
    picture: 'hub-settings',
    reach: async ({ asha }) => {
      // A row that shows a dialog leaves it open for the check, so closing it falls to the next
      // row.
      await closeDialog(asha.page, 'Entered Wrong group Code !', 'Ok');
      await openHubTab(asha.page, 'Prefrences');
      await visible(asha.page, 'Asha');
    },
  },
  {
    screen: 'settings: the new display name dialog with its field message',
    on: 'asha',
    picture: 'name-dialog',
    reach: async ({ asha }) => {
      await topScreen(asha.page).getByRole('button', { name: 'Edit your display name' }).click();
      // The modal is looked up on the page itself, not through the top screen as the fields of the
      // screens are.
      const modal = asha.page.locator('ion-modal');
      await modal.getByRole('textbox', { name: 'Display Name' }).fill('ab');
      await modal.getByRole('button', { name: 'Save' }).click();
      await modal.getByText('Enter valid Display Name').waitFor({ state: 'visible' });
    },
  },
  {
    screen: 'logout dialog',
    on: 'asha',
    reach: async ({ asha }) => {
      // Cancel leaves the stored name as it was. Later rows still expect asha under it.
      await asha.page.locator('ion-modal').getByRole('button', { name: 'Cancel' }).click();
      await asha.page.locator('ion-modal').waitFor({ state: 'hidden' });
      await topScreen(asha.page).getByText('Logout').click();
      await dialog(asha.page, 'Are You sure Want to Logout!');
    },
  },
  {
    screen: 'group creation',
    on: 'asha',
    picture: 'create-group',
    reach: async ({ asha }) => {
      // Answering No keeps asha signed in, which the rest of the walk needs.
      await closeDialog(asha.page, 'Are You sure Want to Logout!', 'No');
      await topScreen(asha.page).getByText('Create Group').click();
      await topScreen(asha.page).locator('ion-title', { hasText: 'Create Group' }).waitFor({ state: 'visible' });
      await noFieldErrors(asha.page);
    },
  },
  {
    screen: 'group creation with its field errors',
    on: 'asha',
    reach: async ({ asha }) => {
      // The form is still untouched, so Create meets an empty group name and shows the message
      // instead of creating a group.
      await press(asha.page, 'Create');
      await visible(asha.page, 'group name cannot be empty');
    },
  },
  {
    screen: 'group creation: success dialog',
    on: 'asha',
    reach: async (w) => {
      const page = w.asha.page;
      await topScreen(page).getByLabel('Group Name').fill(w.groupName);
      await topScreen(page).getByLabel('Group Code Reset Time').fill('24');
      await topScreen(page).getByLabel('Group Auto Exit Time').fill('48');
      await press(page, 'Create');
      await dialog(page, 'Group Create Succesfully !');
      const text = await dialogHolding(page, 'Group Create Succesfully !').getByText(/^Group Code: /).textContent();
      // Takes the six digits out of the text after "Group Code: ". If they are not found the code
      // becomes an empty string and nothing fails here; the trouble would surface when bala tries
      // to join.
      w.groupCode = /(\d{6})/.exec(text ?? '')?.[1] ?? '';
    },
  },
  {
    screen: 'group page of the new group, in place of the form',
    on: 'asha',
    picture: 'group-page-new',
    reach: async (w) => {
      await closeDialog(w.asha.page, 'Group Create Succesfully !', 'Ok');
      await visible(w.asha.page, 'Current code');
    },
  },
  {
    screen: 'hub: chats page',
    on: 'asha',
    picture: 'hub-chats',
    reach: async (w) => {
      await press(w.asha.page, 'back');
      await waitForHub(w.asha.page);
      // The second phone joins and writes first, so the conversation shows both sides.
      const b = w.bala.page;
      // Bala signs in as a new user while asha waits on her hub. This has to come after the group
      // is created, because its code is needed to join.
      await signInNewUser(w.bala, 'Bala');
      await topScreen(b).getByLabel('Enter Group Code').fill(w.groupCode);
      await press(b, 'Join');
      await closeDialog(b, 'Group Join Succefull!', 'Ok');
      await openHubTab(b, 'Chats');
      await topScreen(b).locator('.chat-row', { hasText: w.groupName }).click();
      await send(b, 'Hi all, Bala here');

      // Asha turns to her chats only after bala's message has been sent, and the wait is for the
      // row of their group.
      await openHubTab(w.asha.page, 'Chats');
      await topScreen(w.asha.page).locator('.chat-row', { hasText: w.groupName }).waitFor({ state: 'visible' });
    },
  },
  {
    screen: 'group page',
    on: 'bala',
    picture: 'group-page',
    // Bala is still in the conversation where the row before left her, and its button leads to the
    // group page.
    reach: async ({ bala }) => {
      await press(bala.page, 'Group page');
      await visible(bala.page, 'Current code');
      await topScreen(bala.page).getByRole('button', { name: 'Leave group' }).waitFor({ state: 'visible' });
    },
  },
  {
    screen: 'group page: leave dialog',
    on: 'bala',
    reach: async (w) => {
      await press(w.bala.page, 'Leave group');
      await dialog(w.bala.page, `Leave ${w.groupName}?`);
      // The safe choice is neutral and the one that leaves red; both labels are centred in their buttons.
      const looks = await dialogHolding(w.bala.page, `Leave ${w.groupName}?`).locator('button').evaluateAll((buttons) =>
        buttons.map((b) => {
          const box = b.getBoundingClientRect();
          const label = b.querySelector('.alert-button-inner')?.firstChild;
          // Measures the text itself, not the element around it, which could be centred while its
          // text is not. Without a label the range stays empty at position 0, so the distance
          // comes out large and the check fails.
          const range = document.createRange();
          if (label) range.selectNodeContents(label);
          const text = range.getBoundingClientRect();
          return {
            text: b.textContent?.trim(),
            background: getComputedStyle(b).backgroundColor,
            offCentre: Math.abs(text.left + text.width / 2 - (box.left + box.width / 2)),
          };
        }),
      );
      // The browser reports computed colours in this form, so the texts can be compared directly.
      // The comparison below fixes the order as well: No first, then Leave.
      const red = 'rgb(233, 28, 13)';
      expect(looks.map((l) => [l.text, l.background === red])).toEqual([['No', false], ['Leave', true]]);
      // For a button from 80 to 160 and a text from 100 to 140 both centres are 120 and the
      // distance is 0. Less than two pixels is accepted.
      for (const l of looks) expect(l.offCentre).toBeLessThan(2);
    },
  },
  {
    screen: 'group conversation',
    on: 'asha',
    picture: 'conversation',
    reach: async (w) => {
      // Bala's dialog is closed here although this row shows asha's phone. With No she stays a
      // member, which the members list, the private chat and the last row depend on.
      await closeDialog(w.bala.page, `Leave ${w.groupName}?`, 'No');
      const page = w.asha.page;
      await topScreen(page).locator('.chat-row', { hasText: w.groupName }).click();
      await visible(page, 'Hi all, Bala here');
      await send(page, 'Hello from Asha');
    },
  },
  {
    screen: 'group conversation: members',
    on: 'asha',
    picture: 'members',
    reach: async ({ asha }) => {
      await topScreen(asha.page).getByRole('tab', { name: 'Users' }).click();
      await topScreen(asha.page).getByRole('button', { name: 'Bala', exact: true }).waitFor({ state: 'visible' });
    },
  },
  {
    screen: 'private conversation',
    on: 'asha',
    picture: 'private-chat',
    reach: async ({ asha }) => {
      // Pressing a member's name opens the private conversation with them, so this row needs the
      // members list left open.
      await topScreen(asha.page).getByRole('button', { name: 'Bala', exact: true }).click();
      await topScreen(asha.page).locator('.conversation-title', { hasText: 'Bala' }).waitFor({ state: 'visible' });
      await send(asha.page, 'Just between us');
    },
  },
  {
    screen: 'code entry page',
    on: 'asha',
    reach: async (w) => {
      const page = w.asha.page;
      // Once from the private chat to the group conversation, and once more from there to the hub.
      await press(page, 'back');
      await press(page, 'back');
      await waitForHub(page);
      // Asha is in one group only, so the first key of her stored list is its id.
      [w.groupId] = Object.keys(await listStoredDocs(['User', w.ashaId, 'GroupList']));
      // The coming code is put into the store directly. It must be in place before the
      // notification is tapped and must match what the confirmation row types.
      await makeComingCode(w.groupId, '482913');
      await tapNotification(page, w.groupId);
      await visible(page, 'Enter the group code to continue your network');
      // The page names its group and where the coming code is found.
      await visible(page, `For the group "${w.groupName}"`);
      await visible(page, /^The coming code is on the group's page of its owner/);
    },
  },
  {
    screen: 'code entry page with its message',
    on: 'asha',
    reach: async ({ asha }) => {
      // The field is still empty at this point, and that is what brings up the message.
      await press(asha.page, 'join');
      await visible(asha.page, 'please Enter group Code');
    },
  },
  {
    screen: 'code entry: confirmation dialog',
    on: 'asha',
    reach: async ({ asha }) => {
      await topScreen(asha.page).getByLabel('Enter Group Code').fill('482913');
      await press(asha.page, 'join');
      // Found by its role and title, while the next row finds the same dialog by the text inside
      // it.
      await overlays(asha.page).getByRole('alertdialog', { name: 'SuccessFull !' }).waitFor({ state: 'visible' });
    },
  },
  {
    screen: 'hub: offline bar over the chats page',
    on: 'asha',
    picture: 'hub-offline',
    reach: async (w) => {
      await closeDialog(w.asha.page, 'Again you can Start your network with this Group', 'Khudos');
      await waitForHub(w.asha.page);
      await openHubTab(w.asha.page, 'Chats');
      // Opening the tab comes first, so the chats page is loaded while there is still a network.
      // Asha stays offline until the clean-up.
      await w.asha.context.setOffline(true);
      await visible(w.asha.page, 'No Network Connection !');
      // The group's row has to remain visible without a network, so the picture shows the bar
      // together with the list.
      await topScreen(w.asha.page).locator('.chat-row', { hasText: w.groupName }).waitFor({ state: 'visible' });
    },
  },
  {
    screen: 'group conversation: the removal notice in place of the composer',
    on: 'bala',
    picture: 'conversation-removed',
    reach: async (w) => {
      const b = w.bala.page;
      await press(b, 'back'); // from the group page to its conversation
      await topScreen(b).getByLabel('Send a message...').waitFor({ state: 'visible' });
      // Replaces the member list with asha alone, which takes bala out while she has the
      // conversation open. Waiting for the message field first makes sure that the notice really
      // takes its place.
      await setStoredList(['Group', w.groupId], 'group_member', [w.ashaId]);
      await topScreen(b).getByRole('status', { name: 'Removed from a group' }).waitFor({ state: 'visible', timeout: 15_000 });
    },
  },
];

/**
 * Light comes first, and the loop below returns to it, so the steps between the checks run in
 * light.
 */
const SCHEMES: Scheme[] = ['light', 'dark'];
/**
 * Unset or empty means that no folder is made and no picture is taken.
 */
const pictures = process.env.BRISKO_SCREENSHOTS;

describe('accessibility of every screen and dialog, light and dark', () => {
  let browser: Browser;
  let walk: Walk;

  beforeAll(async () => {
    browser = await launchBrowser();
    walk = {
      asha: await newPhone(browser),
      bala: await newPhone(browser),
      ashaNumber: randomPhoneNumber(),
      ashaId: '',
      groupName: `Hikers ${Date.now() % 100000}`,
      groupCode: '',
      groupId: '',
    };
    if (pictures) await mkdir(pictures, { recursive: true });
  });
  afterAll(async () => {
    // The optional steps matter when the setup fails partway: walk or browser may then be
    // undefined, and the clean-up must not add an error of its own.
    await walk?.asha.context.setOffline(false);
    await walk?.asha.context.close();
    await walk?.bala.context.close();
    await browser?.close();
  });

  it.each(SCREENS)('$screen', async (row) => {
    // If this step fails, the phone stays where it got to, and the rows after it are likely to
    // fail as well. The first failure is the one to look at.
    await row.reach(walk);
    const page = walk[row.on].page;
    // Findings of both schemes are gathered before anything is asserted, so a failure in light
    // does not hide one in dark, and the prefix tells them apart.
    const findings: string[] = [];
    for (const scheme of SCHEMES) {
      for (const f of await audit(page, scheme)) findings.push(`${scheme}: ${f}`);
      // Taken after the audit of the same scheme, which is the step that is handed the scheme;
      // nothing in this loop sets it separately.
      if (pictures && row.picture) await page.screenshot({ path: join(pictures, `${row.picture}-${scheme}.png`), scale: 'css' });
    }
    // Set back before the assertion, because a failed assertion ends the test and the next row
    // would otherwise start in dark.
    await page.emulateMedia({ colorScheme: 'light' });
    expect(findings).toEqual([]);
  });
});
