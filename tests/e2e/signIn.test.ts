/*
 * Drives the sign-in from outside, through a real browser, and judges it by what the screens show,
 * what is stored for the user and what the app logs. The tests share one browser but open a phone
 * of their own, so no sign-in leaks into the next test. Codes typed into the app come from the SMS
 * list kept for the phone's random number, so a number has to be requested before its code can be
 * read. Log lines gathered in `phone.lines` tell which branch the app took where the screen alone
 * would not.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, newPhone, randomPhoneNumber } from './support/phones';
import {
  chooseName,
  readPref,
  readSmsCode,
  readStoredDoc,
  requestCode,
  signInKnownUser,
  signInNewUser,
  smsCodes,
  storedUserId,
  topScreen,
  typeCode,
  waitForHub,
} from './support/signIn';

describe('sign-in journeys', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    // The browser is still undefined if its launch failed; the `?.` keeps that first error from
    // being followed by a second one here.
    await browser?.close();
  });

  it('a new person passes the introduction pages, signs in, chooses a name and reaches the hub; a reload opens the hub directly', async () => {
    const phone = await newPhone(browser);
    const { userId, phoneNumber, code } = await signInNewUser(phone, 'Asha K');
    // The hub took the place of the waiting, introduction, sign-in and name screens.
    expect(await phone.page.locator('.brisko-screen').count()).toBe(1);
    // A count reads the page once without waiting, so a leftover waiting text fails at once, even
    // if it would vanish later.
    expect(await phone.page.getByText('Creating Account...').count()).toBe(0);
    const user = await readStoredDoc(['User', userId]);
    // `toEqual` allows no further fields, so a phone number written into this document would fail
    // here. The time takes three or six digits after the seconds: .123 and .123456 pass, .1234
    // does not.
    expect(user).toEqual({
      name: 'Asha K',
      register_time: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{3}(\d{3})?$/),
      user_id: userId,
      user_is_active: true,
    });
    // The phone number is kept where only its user reads it.
    expect(await readStoredDoc(['User', userId, 'private', 'contact'])).toEqual({ phone: `+91${phoneNumber}` });
    expect(await readPref(phone.page, 'phone')).toBe(`+91${phoneNumber}`);
    expect(phone.lines).toContain(`+91${phoneNumber}`);
    // On an array `toContain` wants one whole line equal to the text, so the code must have been
    // logged as exactly these stars.
    expect(phone.lines).toContain('Completed: ******');
    expect(phone.lines).toContain('save user details');
    expect(code).toMatch(/^\d{6}$/);
    // Joined into one string, the log is searched for the code inside longer lines too, which a
    // search of the array would miss.
    expect(phone.lines.join('\n')).not.toContain(code);

    // Emptied in place, so the line 'true' expected below can only come from the start after the
    // reload.
    phone.lines.length = 0;
    await phone.page.reload();
    await waitForHub(phone.page);
    expect(phone.lines).toContain('true');
    expect(await topScreen(phone.page).getByText('Connect securely').count()).toBe(0);
    await phone.context.close();
  });

  it('a wrong code shows "Invalid Code"; the right one then signs in', async () => {
    const phone = await newPhone(browser);
    const phoneNumber = randomPhoneNumber();
    await requestCode(phone, phoneNumber);
    const right = await readSmsCode(phoneNumber);
    // The next number, wrapped at a million and padded to six digits, always differs from the
    // right code: 000041 gives 000042, and 999999 gives 000000.
    const wrong = String((Number(right) + 1) % 1_000_000).padStart(6, '0');
    await typeCode(phone.page, wrong);
    await topScreen(phone.page).getByText('Invalid Code').waitFor({ state: 'visible' });
    // The button has to be back before the boxes are edited for the second try.
    await topScreen(phone.page).getByRole('button', { name: 'Continue' }).waitFor({ state: 'visible' });
    const boxes = topScreen(phone.page).locator('ion-input-otp input');
    // The wrong digits still fill the boxes. Starting from the last one, six presses of Backspace
    // take them out, one for each digit.
    await boxes.last().click();
    for (let i = 0; i < 6; i++) await phone.page.keyboard.press('Backspace');
    // No new code is requested, so this also shows that a wrong try does not use up the code
    // already sent.
    await typeCode(phone.page, right);
    await chooseName(phone, 'Ravi');
    await waitForHub(phone.page);
    expect(await storedUserId(phone.page)).not.toBe('');
    await phone.context.close();
  });

  it('after the countdown, "Resend Otp" sends a new code, and the new code signs in', async () => {
    // The phone's clock is the test's: its minute passes when the test moves the clock on.
    const phone = await newPhone(browser, {}, (context) => context.clock.install());
    const phoneNumber = randomPhoneNumber();
    await requestCode(phone, phoneNumber);
    const first = await readSmsCode(phoneNumber);
    const resend = topScreen(phone.page).getByRole('button', { name: /Resend Otp/ });
    await resend.click(); // before the countdown has run out: nothing is sent
    // This line in the log proves that the early press was handled and refused, not merely missed.
    await expect.poll(() => phone.lines.includes('wait for a sec..')).toBe(true);
    // The countdown's minute.
    await phone.page.clock.fastForward(60_000);
    await topScreen(phone.page).locator('.login-resend-enabled').waitFor({ state: 'visible' });
    await resend.click();
    // The 1 asks for the message after the first, counting from zero.
    const second = await readSmsCode(phoneNumber, 1);
    // One message from the request and one from the resend; had the early press sent anything,
    // there would be three.
    expect((await smsCodes(phoneNumber)).length).toBe(2);
    // Were both codes equal, signing in below would not show that the new one is accepted.
    expect(second).not.toBe(first);
    await typeCode(phone.page, second);
    await chooseName(phone, 'Meera');
    await waitForHub(phone.page);
    await phone.context.close();
  });

  it('a known person signing in again on another phone goes straight to the hub', async () => {
    const first = await newPhone(browser);
    const { userId, phoneNumber } = await signInNewUser(first, 'Meera');
    await first.context.close();

    // Browser contexts share no storage, so this phone can know the person only from what the
    // server keeps.
    const second = await newPhone(browser);
    const again = await signInKnownUser(second, phoneNumber);
    expect(again.userId).toBe(userId);
    expect(second.lines).toContain('user allready exist!');
    expect(second.lines).toContain(`Current user id ${userId}`);
    // A new person's sign-in logs this line; its absence shows that the existing user was not
    // saved over.
    expect(second.lines).not.toContain('save user details');
    await second.context.close();
  });

  it('the introduction pages turn with the forward button; "Get Started" on the last page opens the sign-in, and back returns to them', async () => {
    const { page, context } = await newPhone(browser);
    const next = page.getByRole('button', { name: 'next page' });
    // `first()` is needed where the text may occur more than once, as waiting on a locator with
    // several matches throws.
    await page.getByText('Connect securely').first().waitFor({ state: 'visible' });
    expect(await page.getByRole('button', { name: 'Get Started' }).count()).toBe(0);
    await next.click();
    await page.getByText('Make deal & offer').waitFor({ state: 'visible' });
    await next.click();
    await page.getByText('Join for limited time').waitFor({ state: 'visible' });
    // The forward button goes away on the last page, perhaps a moment after its text appears, so
    // the count is polled.
    await expect.poll(() => next.count()).toBe(0);
    await page.getByRole('button', { name: 'Get Started' }).click();
    await topScreen(page).getByLabel('Your Phone Number').waitFor({ state: 'visible' });
    // Back must land on the last introduction page, the one that was left, and not on the first.
    await page.goBack();
    await page.getByText('Join for limited time').waitFor({ state: 'visible' });
    await context.close();
  });
});
