// Forms with the keyboard up. On a device the keyboard plugin shrinks the web
// view, and a phone browser resizes the page likewise: here the viewport is
// shrunk by a keyboard's height while a field has the focus. The form's
// action must then be on screen together with the focused field, and every
// digit field opens the numeric keypad.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, newPhone, PHONE_VIEWPORT, randomPhoneNumber, type Phone } from './support/phones';
import { chooseName, readSmsCode, topScreen, typeCode, waitForHub } from './support/signIn';

/** A phone keyboard with its suggestion bar, in CSS pixels. */
const KEYBOARD_PX = 340;

interface FormRow {
  screen: string;
  field: string;
  keypad: 'numeric' | 'text';
  action: string;
  /** Brings the phone to the screen, at full height. */
  reach?: (phone: Phone, number: string) => Promise<void>;
}

const ROWS: FormRow[] = [
  {
    screen: 'sign-in',
    field: 'Your Phone Number',
    keypad: 'numeric',
    action: 'Continue',
    reach: async ({ page }) => {
      await page.getByRole('button', { name: 'Skip' }).click();
      await topScreen(page).getByLabel('Your Phone Number').waitFor({ state: 'visible' });
    },
  },
  {
    screen: 'display name',
    field: 'Your Display Name',
    keypad: 'text',
    action: 'Continue !',
    reach: async (phone, number) => {
      await topScreen(phone.page).getByLabel('Your Phone Number').fill(number);
      await topScreen(phone.page).getByRole('button', { name: 'Continue', exact: true }).click();
      await typeCode(phone.page, await readSmsCode(number));
      await topScreen(phone.page).getByText('Your Display Name please!').waitFor({ state: 'visible' });
    },
  },
  {
    screen: 'hub join page',
    field: 'Enter Group Code',
    keypad: 'numeric',
    action: 'Join',
    reach: async (phone) => {
      await chooseName(phone, 'Kiran');
      await waitForHub(phone.page);
    },
  },
  {
    screen: 'group creation',
    field: 'Group Name',
    keypad: 'text',
    action: 'Create',
    reach: async ({ page }) => {
      await topScreen(page).locator('ion-tab-button', { hasText: 'Prefrences' }).click();
      await topScreen(page).getByText('Create Group').click();
      await topScreen(page).locator('ion-title', { hasText: 'Create Group' }).waitFor({ state: 'visible' });
    },
  },
  { screen: 'group creation', field: 'Group Code Reset Time', keypad: 'numeric', action: 'Create' },
  { screen: 'group creation', field: 'Group Auto Exit Time', keypad: 'numeric', action: 'Create' },
];

/** Whether the element lies wholly inside the viewport's height. */
async function onScreen(page: Page, box: { y: number; height: number } | null): Promise<boolean> {
  const height = page.viewportSize()!.height;
  return box !== null && box.y >= 0 && box.y + box.height <= height;
}

describe('forms with the keyboard up', () => {
  let browser: Browser;
  let phone: Phone;
  const number = randomPhoneNumber();

  beforeAll(async () => {
    browser = await launchBrowser();
    phone = await newPhone(browser);
  });
  afterAll(async () => {
    await phone?.context.close();
    await browser?.close();
  });

  it.each(ROWS)('$screen: $field opens the $keypad keypad and keeps $action in view', async (row) => {
    const { page } = phone;
    await page.setViewportSize(PHONE_VIEWPORT);
    await row.reach?.(phone, number);
    const field = topScreen(page).getByLabel(row.field, { exact: true });
    expect(await field.evaluate((el) => (el as HTMLElement).inputMode || 'text')).toBe(row.keypad);

    await field.focus();
    await page.setViewportSize({ width: PHONE_VIEWPORT.width, height: PHONE_VIEWPORT.height - KEYBOARD_PX });
    const action = topScreen(page).getByRole('button', { name: row.action, exact: true });
    await expect.poll(async () => onScreen(page, await action.boundingBox())).toBe(true);
    expect(await onScreen(page, await field.boundingBox())).toBe(true);
    expect(await field.evaluate((el) => el === document.activeElement)).toBe(true);
  });
});
