import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, newPhone } from './support/phones';
import { readPref, signInNewUser } from './support/signIn';

describe('sign-in of a new person', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('passes the introduction pages, signs in, chooses a name and reaches the hub', async () => {
    const phone = await newPhone(browser);
    const { userId, phoneNumber } = await signInNewUser(phone, 'Asha');
    expect(userId).not.toBe('');
    expect(await readPref(phone.page, 'phone')).toBe(phoneNumber);
    console.log(phone.lines.join('\n'));
  });
});
