// Invite links: where there is no share sheet, Share copies the code with a
// link to the web app (`<address>/join/<code>`); the link opens the app on a
// new phone, keeps its code through the introduction, the sign-in and the
// name, and fills the join page with it. A link whose code is not six digits
// opens the app with the join page empty.
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, newPhone } from './support/phones';
import { confirmDialog, createGroup, createGroupAndStay } from './support/groups';
import { dialogHolding, signInNewUser, topScreen } from './support/signIn';

/** Requests the server refused (a file looked for beside the link's path, say) and console errors. */
function failedRequests(page: Page): string[] {
  const failed: string[] = [];
  page.on('response', (res) => {
    if (res.status() >= 400) failed.push(`${res.status()} ${res.url()}`);
  });
  page.on('console', (msg) => {
    if (msg.type() === 'error') failed.push(`console: ${msg.text()}`);
  });
  return failed;
}

describe('invite links', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('the copied invite opens the join page with its code on a new phone, after the sign-in and the name, and joins', async () => {
    const owner = await newPhone(browser, { permissions: ['clipboard-read', 'clipboard-write'] });
    await signInNewUser(owner, 'Olga');
    const name = `Climbers ${Date.now() % 100000}`;
    const code = await createGroupAndStay(owner.page, name);
    await owner.page.bringToFront(); // the clipboard takes text only from the page in front
    await topScreen(owner.page).getByRole('region', { name: 'Current code' }).getByRole('button', { name: /Share/ }).click();
    await dialogHolding(owner.page, 'the code and an invite link are copied').waitFor({ state: 'visible' });
    const copied = await owner.page.evaluate(() => navigator.clipboard.readText());
    const link = `${inject('baseUrl')}join/${code}`;
    expect(copied).toBe(`Join the group "${name}" on Brisko with the code ${code}: ${link}`);

    // A new phone, nobody signed in, opens the link.
    let failed: string[] = [];
    const phone = await newPhone(browser, {}, async (context) => {
      context.on('page', (page) => (failed = failedRequests(page)));
    }, link);
    const { page } = phone;
    await topScreen(page).getByText('Connect securely').waitFor({ state: 'visible' }); // the introduction, as at any first start
    expect(new URL(page.url()).pathname).toBe('/'); // the address is the app's own again
    await signInNewUser(phone, 'Mira');
    const input = topScreen(page).getByLabel('Enter Group Code');
    await expect.poll(() => input.inputValue()).toBe(code);
    await topScreen(page).getByRole('button', { name: 'Join', exact: true }).click();
    await confirmDialog(page, 'Group Join Succefull!');
    // Used once: the code is not filled in again when the app opens anew.
    await page.reload();
    await topScreen(page).locator('ion-tab-button', { hasText: 'Join Group' }).click();
    await expect.poll(() => topScreen(page).getByLabel('Enter Group Code').inputValue()).toBe('');
    expect(failed).toEqual([]);
    await owner.context.close();
    await phone.context.close();
  });

  it('opened on a phone already signed in, whose hub opens on its chats, the link brings the join page with its code', async () => {
    const phone = await newPhone(browser);
    await signInNewUser(phone, 'Ravi');
    const code = await createGroup(phone.page, `Rowers ${Date.now() % 100000}`);
    const selected = (label: string) =>
      topScreen(phone.page).locator('ion-tab-button', { hasText: label }).evaluate((el) => el.classList.contains('tab-selected'));
    await phone.page.goto(inject('baseUrl')); // opened at its own address, the hub shows the chats it kept
    await expect.poll(() => selected('Chats')).toBe(true);
    const failed = failedRequests(phone.page);
    await phone.page.goto(`${inject('baseUrl')}join/${code}`);
    await expect.poll(() => selected('Join Group')).toBe(true);
    await expect.poll(() => topScreen(phone.page).getByLabel('Enter Group Code').inputValue()).toBe(code);
    expect(failed).toEqual([]);
    await phone.context.close();
  });

  it('a link whose code is not six digits opens the app with the join page empty', async () => {
    let failed: string[] = [];
    const phone = await newPhone(browser, {}, async (context) => {
      context.on('page', (page) => (failed = failedRequests(page)));
    }, `${inject('baseUrl')}join/12%2F34%3Fx`);
    await topScreen(phone.page).getByText('Connect securely').waitFor({ state: 'visible' });
    await signInNewUser(phone, 'Noor');
    await topScreen(phone.page).locator('ion-tab-button', { hasText: 'Join Group' }).click();
    expect(await topScreen(phone.page).getByLabel('Enter Group Code').inputValue()).toBe('');
    expect(failed).toEqual([]);
    await phone.context.close();
  });
});
