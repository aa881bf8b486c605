// Everyday use around the chat: what a person meets offline, after creating a
// group, on a first run, when taken out of an open conversation, and at a
// failure, each as a journey on phones in Chromium.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, newPhone, randomPhoneNumber } from './support/phones';
import { topScreen } from './support/signIn';

/** The sentence the app shows when the sign-in service cannot be reached (src/tools/plainErrors.ts). */
const OFFLINE_SENTENCE = 'There is no connection to the server. Check that the phone is online (Wi-Fi or mobile data), then try again.';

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
    await phone.context.setOffline(true);
    await topScreen(page).getByRole('button', { name: 'Continue', exact: true }).click();
    await topScreen(page).getByText(OFFLINE_SENTENCE).waitFor({ state: 'visible' });
    expect(await topScreen(page).innerText()).not.toMatch(/Firebase|auth\/|network-request-failed/);
    // Back online, "Continue" sends the code.
    await phone.context.setOffline(false);
    await topScreen(page).getByRole('button', { name: 'Continue', exact: true }).click();
    await topScreen(page).getByText('Enter 6 digits verification code').waitFor({ state: 'visible' });
    await phone.context.close();
  });
});
