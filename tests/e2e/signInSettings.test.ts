import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, newPhone } from './support/phones';
import { authUserStored, dialogHolding, listStoredDocs, openDialogs, readPref, signInNewUser, topScreen, waitForHub } from './support/signIn';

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
    expect(await authUserStored(page)).toBe(true);
    await topScreen(page).getByText('Prefrences').click();
    await topScreen(page).getByText('Leela', { exact: true }).waitFor({ state: 'visible' });
    await topScreen(page).getByText('Logout').click();
    const dialog = dialogHolding(page, 'Are You sure Want to Logout!');
    await dialog.waitFor({ state: 'visible' });
    await dialog.getByRole('button', { name: 'No' }).click();
    await expect.poll(() => openDialogs(page)).toBe(0);
    expect(await readPref(page, 'isloggedin')).toBe('true');

    await topScreen(page).getByText('Logout').click();
    await dialogHolding(page, 'Are You sure Want to Logout!').getByRole('button', { name: 'Yes' }).click();
    await topScreen(page).getByLabel('Your Phone Number').waitFor({ state: 'visible' });
    await expect.poll(() => readPref(page, 'isloggedin')).toBe('false');
    await expect.poll(() => readPref(page, 'phone')).toBeNull();
    expect(await readPref(page, 'userId')).toBe(userId);
    await expect.poll(() => authUserStored(page)).toBe(false);

    await page.reload();
    await page.getByText('Connect securely').first().waitFor({ state: 'visible' });
    await phone.context.close();
  });

  it('the token document exists once after two hub starts', async () => {
    const phone = await newPhone(browser);
    const { userId } = await signInNewUser(phone, 'Tara');
    const tokenLine = () => phone.lines.find((l) => l.startsWith('fcm tokens is '));
    await expect.poll(() => tokenLine()).toMatch(/^fcm tokens is local-.{2}$/);
    await expect.poll(async () => Object.keys(await listStoredDocs(['User', userId, 'tokens'])).length).toBe(1);

    await phone.page.reload();
    await waitForHub(phone.page);
    await expect.poll(() => phone.lines.filter((l) => l.startsWith('fcm tokens is ')).length).toBe(2);
    await new Promise((r) => setTimeout(r, 500));
    const tokens = await listStoredDocs(['User', userId, 'tokens']);
    const ids = Object.keys(tokens);
    expect(ids).toHaveLength(1);
    expect(ids[0]).toMatch(/^local-/);
    expect(tokens[ids[0]]).toMatchObject({ token: ids[0], platform: 'web' });
    expect(tokens[ids[0]].createdAt).toBeInstanceOf(Date);
    expect(phone.lines.join('\n')).not.toContain(ids[0]);
    await phone.context.close();
  });
});
