// The screens at 200 % browser zoom: the phone's CSS viewport half as wide and
// high, the pixel ratio twice as great (what a browser's zoom does), walked
// from the introduction to a new group's conversation and members; on each screen
// no label of a button, tab, segment, field or heading is cut.
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, newPhone, PHONE_VIEWPORT, randomPhoneNumber, type Phone } from './support/phones';
import { cutLabels, zoomed } from './support/cutLabels';
import { confirmDialog } from './support/groups';
import { dialogHolding, openHubTab, readSmsCode, smsCodes, topScreen, typeCode, waitForHub } from './support/signIn';

/**
 * The one phone and number that every row of the table works on; `beforeAll` fills it once, so
 * whatever a row leaves on the screen is where the next row starts.
 */
interface Walk {
  phone: Phone;
  number: string;
}

/** Each screen reached from the one before, as a person goes through them. */
const SCREENS: { screen: string; reach(w: Walk): Promise<void> }[] = [
  {
    screen: 'introduction',
    // `newPhone` has already opened the app, so this row only waits. "Skip" stays unpressed for
    // the next row, otherwise the introduction would be gone before it is measured.
    reach: async ({ phone }) => {
      await phone.page.getByRole('button', { name: 'Skip' }).waitFor({ state: 'visible' });
    },
  },
  {
    screen: 'sign-in: the number',
    reach: async ({ phone }) => {
      await phone.page.getByRole('button', { name: 'Skip' }).click();
      await topScreen(phone.page).getByLabel('Your Phone Number').waitFor({ state: 'visible' });
    },
  },
  {
    screen: 'sign-in: the code',
    reach: async (w) => {
      await topScreen(w.phone.page).getByLabel('Your Phone Number').fill(w.number);
      await topScreen(w.phone.page).getByRole('button', { name: 'Continue', exact: true }).click();
      await topScreen(w.phone.page).getByText('Enter 6 digits verification code').waitFor({ state: 'visible' });
    },
  },
  {
    screen: 'display name',
    reach: async (w) => {
      // Zero known codes means the first code listed for the number is taken, which is right only
      // because `beforeAll` checked that the list was empty. No button follows the typing: the
      // sixth digit alone has to bring up the name screen.
      await typeCode(w.phone.page, await readSmsCode(w.number, 0));
      await topScreen(w.phone.page).getByText('Your Display Name please!').waitFor({ state: 'visible' });
    },
  },
  {
    screen: 'hub: join page and the bottom tabs',
    reach: async ({ phone }) => {
      // Two later rows look for this name: the settings page's `.settings-name` and the member
      // entry "Zoe, Owner, You". Change it in all three places.
      await topScreen(phone.page).getByLabel('Your Display Name').fill('Zoe');
      await topScreen(phone.page).getByRole('button', { name: 'Continue', exact: true }).click();
      await waitForHub(phone.page);
      await openHubTab(phone.page, 'Join Group');
    },
  },
  {
    screen: 'hub: chats page',
    reach: async ({ phone }) => openHubTab(phone.page, 'Chats'),
  },
  {
    screen: 'hub: settings page',
    reach: async ({ phone }) => {
      await openHubTab(phone.page, 'Prefrences');
      await topScreen(phone.page).locator('.settings-name', { hasText: 'Zoe' }).waitFor({ state: 'visible' });
    },
  },
  {
    screen: 'settings: the new display name dialog',
    reach: async ({ phone }) => {
      await topScreen(phone.page).getByRole('button', { name: 'Edit your display name' }).click();
      // Looked up from the page, not from `topScreen`, because Ionic overlays sit at the app's
      // root, outside the screen elements.
      await phone.page.locator('ion-modal').getByRole('textbox', { name: 'Display Name' }).waitFor({ state: 'visible' });
      // Presented: the dialog has faded in.
      await expect
        .poll(() => phone.page.locator('ion-modal').evaluate((m) => getComputedStyle(m.shadowRoot!.querySelector('.modal-wrapper')!).opacity))
        .toBe('1');
    },
  },
  {
    screen: 'group creation form',
    reach: async ({ phone }) => {
      // Closes the dialog the row before left open for measuring; until it is hidden it lies over
      // the settings page that holds "Create Group".
      await phone.page.locator('ion-modal').getByRole('button', { name: 'Cancel' }).click();
      await phone.page.locator('ion-modal').waitFor({ state: 'hidden' });
      await topScreen(phone.page).getByText('Create Group').click();
      await topScreen(phone.page).getByLabel('Group Name').waitFor({ state: 'visible' });
    },
  },
  {
    screen: 'group creation: success dialog',
    reach: async ({ phone }) => {
      const page = topScreen(phone.page);
      await page.getByLabel('Group Name').fill('Morning walkers of the river');
      await page.getByLabel('Group Code Reset Time').fill('24');
      await page.getByLabel('Group Auto Exit Time').fill('48');
      await page.getByRole('button', { name: 'Create', exact: true }).click();
      // The dialog is left open so that it is what gets measured. `createGroupAndStay` would not
      // do here, as it presses "Ok" before returning.
      await dialogHolding(phone.page, 'Group Create Succesfully !').waitFor({ state: 'visible' });
    },
  },
  {
    screen: 'group page of the new group',
    reach: async ({ phone }) => {
      await confirmDialog(phone.page, 'Group Create Succesfully !');
      await topScreen(phone.page).getByText('Current code').waitFor({ state: 'visible' });
    },
  },
  {
    screen: 'hub: chats page with the group\'s row',
    reach: async ({ phone }) => {
      // The group's page took the place of the form, so a single "back" reaches the hub.
      await topScreen(phone.page).getByRole('button', { name: 'back' }).click();
      await waitForHub(phone.page);
      await openHubTab(phone.page, 'Chats');
      await topScreen(phone.page).locator('.chat-row', { hasText: 'Morning walkers' }).waitFor({ state: 'visible' });
    },
  },
  {
    screen: 'group conversation',
    reach: async ({ phone }) => {
      await topScreen(phone.page).locator('.chat-row', { hasText: 'Morning walkers' }).click();
      await topScreen(phone.page).getByLabel('Send a message...').waitFor({ state: 'visible' });
    },
  },
  {
    screen: 'group conversation: members',
    reach: async ({ phone }) => {
      await topScreen(phone.page).getByRole('tab', { name: 'Users' }).click();
      await topScreen(phone.page).getByRole('button', { name: 'Zoe, Owner, You', exact: true }).waitFor({ state: 'visible' });
    },
  },
];

/**
 * Folder for a picture of each screen; when unset or empty no pictures are taken and the checks
 * run the same.
 */
const pictures = process.env.BRISKO_SCREENSHOTS;

// The rows depend on their order and on one shared phone: a row run alone, or after one that
// failed midway, starts from the wrong screen.
describe('the screens at 200 % zoom', () => {
  let browser: Browser;
  let walk: Walk;

  beforeAll(async () => {
    browser = await launchBrowser();
    walk = { phone: await newPhone(browser, zoomed(PHONE_VIEWPORT, 2, 2)), number: randomPhoneNumber() };
    // Accounts and codes are shared by all test files in one Auth project, so a random number
    // could already have a code; the walk would then type that old one.
    expect(await smsCodes(walk.number)).toEqual([]);
    if (pictures) await mkdir(pictures, { recursive: true });
  });
  afterAll(async () => {
    // `?.` because this also runs when `beforeAll` failed before the browser or the phone existed.
    await walk?.phone.context.close();
    await browser?.close();
  });

  it('the phone is zoomed as a browser zooms: half the CSS width, twice the pixel ratio', async () => {
    const { page } = walk.phone;
    // With the 390-wide viewport and the phone's usual ratio of 2, zooming by 2 gives a width of
    // 195 and a ratio of 4.
    expect(await page.evaluate(() => ({ width: innerWidth, ratio: devicePixelRatio }))).toEqual({ width: PHONE_VIEWPORT.width / 2, ratio: 4 });
  });

  it.each(SCREENS)('$screen: no label cut', async (row) => {
    await row.reach(walk);
    const { page } = walk.phone;
    // A page that slides in or a dialog that opens is measured once it has settled (spinners turn on).
    await expect.poll(() => page.evaluate(() => document.getAnimations().filter((a) => a.playState === 'running' && a.effect?.getTiming().iterations !== Infinity).length)).toBe(0);
    // Taken before the check, so a screen with cut labels still leaves its picture. Runs of
    // non-letters become one dash: "sign-in: the code" gives `zoom-sign-in-the-code.png`. The CSS
    // scale makes it 195 pixels wide, not 780.
    if (pictures) await page.screenshot({ path: join(pictures, `zoom-${row.screen.replace(/[^a-z]+/gi, '-')}.png`), scale: 'css' });
    expect(await cutLabels(page)).toEqual([]);
  });
});
