/*
 * Checks what the app leaves behind on the device and in the store when a user logs out, reloads
 * or starts the hub again. Each test signs in a new user on its own phone, acts through the
 * screens, then compares the preferences, the stored sign-in, the store's cache or the token
 * documents with what should remain. Storage may change after the screen does, so such values are
 * mostly polled. Where something must not appear, the test waits a fixed time first, as an absence
 * gives no event to wait for.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, newPhone } from './support/phones';
import { authUserStored, dialogHolding, listStoredDocs, openDialogs, readPref, signInNewUser, storeCacheHolds, topScreen, waitForHub } from './support/signIn';

describe('settings: logout and device token', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('logout shows the sign-in screen, marks the device signed out, and a reload shows the introduction pages', async () => {
    const phone = await newPhone(browser);
    const { page } = phone;
    const { userId } = await signInNewUser(phone, 'Leela');
    // Seen as true first, so that the false expected after the logout is a real change.
    expect(await authUserStored(page)).toBe(true);
    await topScreen(page).getByText('Prefrences').click();
    // `exact` matches the whole text only, so a longer text that merely contains the name does not
    // count.
    await topScreen(page).getByText('Leela', { exact: true }).waitFor({ state: 'visible' });
    await topScreen(page).getByText('Logout').click();
    const dialog = dialogHolding(page, 'Are You sure Want to Logout!');
    await dialog.waitFor({ state: 'visible' });
    await dialog.getByRole('button', { name: 'No' }).click();
    // The refused dialog must be gone before Logout is pressed again, or the next lookup could
    // find the old one.
    await expect.poll(() => openDialogs(page)).toBe(0);
    expect(await readPref(page, 'isloggedin')).toBe('true');

    await topScreen(page).getByText('Logout').click();
    await dialogHolding(page, 'Are You sure Want to Logout!').getByRole('button', { name: 'Yes' }).click();
    await topScreen(page).getByLabel('Your Phone Number').waitFor({ state: 'visible' });
    // The sign-in screen can show before the preferences are written, so its appearance alone does
    // not prove these values.
    await expect.poll(() => readPref(page, 'isloggedin')).toBe('false');
    await expect.poll(() => readPref(page, 'phone')).toBeNull();
    // Logout removes the phone number but keeps the user id, so a filled `userId` does not mean
    // that someone is signed in.
    expect(await readPref(page, 'userId')).toBe(userId);
    await expect.poll(() => authUserStored(page)).toBe(false);

    await page.reload();
    await page.getByText('Connect securely').first().waitFor({ state: 'visible' });
    await phone.context.close();
  });

  it('after a logout nothing of the old user is left: system back keeps the sign-in screen, the old hub is gone, the cache is cleared', async () => {
    const phone = await newPhone(browser);
    const { page } = phone;
    await signInNewUser(phone, 'Kavya Old');
    await topScreen(page).getByText('Prefrences').click();
    await topScreen(page).getByText('Kavya Old', { exact: true }).waitFor({ state: 'visible' });
    // Without this wait the check for false after the logout could pass simply because the name
    // had never reached the cache.
    await expect.poll(() => storeCacheHolds(page, 'Kavya Old')).toBe(true);

    await topScreen(page).getByText('Logout').click();
    await dialogHolding(page, 'Are You sure Want to Logout!').getByRole('button', { name: 'Yes' }).click();
    // A locator looks the element up anew at each use, so this one still works after the back
    // action below.
    const phoneInput = topScreen(page).getByLabel('Your Phone Number');
    await phoneInput.waitFor({ state: 'visible' });
    await expect.poll(() => storeCacheHolds(page, 'Kavya Old')).toBe(false);
    await expect.poll(() => authUserStored(page)).toBe(false);

    // The sign-in screen is the only screen: the system back action finds
    // nothing of the old user (it stays, or leaves the app).
    expect(await page.locator('.brisko-screen').count()).toBe(1);
    // Going back may fail or leave the app; both are accepted, so an error here does not end the
    // test.
    await page.goBack().catch(() => undefined);
    await new Promise((r) => setTimeout(r, 300));
    // Decides which checks apply: the screen is examined only if back stayed under the app's own
    // address.
    const stillInApp = page.url().startsWith(inject('baseUrl'));
    if (stillInApp) {
      expect(await page.locator('.brisko-screen').count()).toBe(1);
      await phoneInput.waitFor({ state: 'visible' });
    }
    // Counting finds hidden elements too, so an old hub kept in the page behind the sign-in screen
    // would fail here.
    expect(await page.getByText('Prefrences').count()).toBe(0);
    expect(await page.getByText('Kavya Old').count()).toBe(0);
    if (stillInApp) await page.reload();
    else await page.goto(inject('baseUrl'));
    // Either start screen will do: one introduction text and no phone field add up to 1 and pass,
    // while 0 + 0 is tried again.
    await expect.poll(async () => (await page.getByText('Connect securely').count()) + (await page.getByLabel('Your Phone Number').count())).toBeGreaterThan(0);
    expect(await page.getByText('Kavya Old').count()).toBe(0);
    // Asked again after the restart, which must not bring the old name back into the cache.
    expect(await storeCacheHolds(page, 'Kavya Old')).toBe(false);
    await phone.context.close();
  });

  it('a reload on a screen above the hub leaves no stale history: back from the hub never lands on "Please wait . . . "', async () => {
    const phone = await newPhone(browser);
    const { page } = phone;
    await signInNewUser(phone, 'Nila');
    await topScreen(page).getByText('Prefrences').click();
    await topScreen(page).getByText('Create Group').click();
    // The reload has to happen on this screen, so its title is awaited; the plain text would also
    // match the entry just pressed.
    await topScreen(page).locator('ion-title', { hasText: 'Create Group' }).waitFor({ state: 'visible' });
    await page.reload();
    await waitForHub(page);
    await expect.poll(() => page.locator('.brisko-screen').count()).toBe(1);
    await page.goBack().catch(() => undefined);
    await new Promise((r) => setTimeout(r, 500));
    if (page.url().startsWith(inject('baseUrl'))) {
      // `isVisible` answers at once and gives false for a missing element, hence the pause before
      // it.
      expect(await page.getByText('Please wait . . .').isVisible()).toBe(false);
      await waitForHub(page);
    }
    await phone.context.close();
  });

  it('the token document exists once after two hub starts', async () => {
    const phone = await newPhone(browser);
    const { userId } = await signInNewUser(phone, 'Tara');
    // Finds the first such line, or undefined until the app has logged one, in which case the poll
    // tries again.
    const tokenLine = () => phone.lines.find((l) => l.startsWith('fcm tokens is '));
    // Just two characters may follow `local-`, so a longer token logged in full would fail.
    await expect.poll(() => tokenLine()).toMatch(/^fcm tokens is local-.{2}$/);
    // The first start must have stored its token before the reload, or the second start would not
    // be tested against an existing document.
    await expect.poll(async () => Object.keys(await listStoredDocs(['User', userId, 'tokens'])).length).toBe(1);

    await phone.page.reload();
    await waitForHub(phone.page);
    // The log is not emptied in this test, so the two lines are one from each start.
    await expect.poll(() => phone.lines.filter((l) => l.startsWith('fcm tokens is ')).length).toBe(2);
    // Leaves time for a second document to arrive late, which an immediate count would miss.
    await new Promise((r) => setTimeout(r, 500));
    const tokens = await listStoredDocs(['User', userId, 'tokens']);
    const ids = Object.keys(tokens);
    expect(ids).toHaveLength(1);
    expect(ids[0]).toMatch(/^local-/);
    // The token is also the document's id, so storing the same token again lands on the same
    // document instead of adding one.
    expect(tokens[ids[0]]).toMatchObject({ token: ids[0], platform: 'web' });
    expect(tokens[ids[0]].createdAt).toBeInstanceOf(Date);
    expect(phone.lines.join('\n')).not.toContain(ids[0]);
    await phone.context.close();
  });
});
