// The QR scanner in a browser that has no camera to give it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, newPhone, type Phone } from './support/phones';
import { dialogHolding, signInNewUser, topScreen } from './support/signIn';

const NO_CAMERA = 'No camera was found. Type the group code instead.';

/** The scanner's own box, drawn by the scanner plugin over the app. */
const scannerBox = (page: Page) => page.locator('#cap-os-barcode-scanner-container-dialog');

describe('scanning without a camera', () => {
  let browser: Browser;
  let phone: Phone;

  beforeAll(async () => {
    browser = await launchBrowser();
    phone = await newPhone(browser);
    await phone.context.grantPermissions(['camera']);
  });
  afterAll(async () => {
    await phone?.context.close();
    await browser?.close();
  });

  /** "S c a n", then the message; "Ok" leaves a join page that still takes a typed code. */
  async function scanAndExpectNoCamera(page: Page) {
    await topScreen(page).getByRole('button', { name: 'S c a n' }).click();
    const message = dialogHolding(page, NO_CAMERA);
    await message.waitFor({ state: 'visible' });
    await message.getByRole('button', { name: 'Ok' }).click();
    await message.waitFor({ state: 'hidden' });
    expect(await scannerBox(page).isVisible()).toBe(false);
    const input = topScreen(page).getByLabel('Enter Group Code');
    await input.fill('12345');
    expect(await input.inputValue()).toBe('12345');
    await input.fill('');
  }

  it('a browser without any camera: the join page says so and no scanner box opens', async () => {
    await signInNewUser(phone, 'Sana');
    await scanAndExpectNoCamera(phone.page);
  });

  it('a camera that is gone once the scanner opens: its close control closes it and the join page says so', async () => {
    const { page } = phone;
    // The camera answers one request (the app's check) and is gone for the scanner's own.
    await page.evaluate(() => {
      let answered = false;
      navigator.mediaDevices.getUserMedia = async () => {
        if (!answered) {
          answered = true;
          const canvas = document.createElement('canvas');
          canvas.width = canvas.height = 16;
          return canvas.captureStream(1);
        }
        throw new DOMException('Requested device not found', 'NotFoundError');
      };
    });
    await topScreen(page).getByRole('button', { name: 'S c a n' }).click();
    await scannerBox(page).waitFor({ state: 'visible' });
    await page.locator('#cap-os-barcode-scanner-close-button').click();
    await scannerBox(page).waitFor({ state: 'hidden' });
    const message = dialogHolding(page, NO_CAMERA);
    await message.waitFor({ state: 'visible' });
    await message.getByRole('button', { name: 'Ok' }).click();
    await scanAndExpectNoCamera(page); // and again, with no camera at all
  });
});
