/*
 * Starts the app on a new phone and follows one round trip, from the waiting screen to the
 * introduction pages and back by the browser's history.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, newPhone } from './support/phones';

describe('first start on a fresh device', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('waits, opens the introduction pages, and back returns to the waiting screen', async () => {
    const { page, lines } = await newPhone(browser);
    await expect.poll(() => page.getByText('Please wait . . .').count()).toBeGreaterThan(0);
    await page.getByText('Connect securely').first().waitFor({ state: 'visible' });
    expect(lines).toContain('null');
    await page.goBack();
    await page.getByText('Please wait . . .').waitFor({ state: 'visible' });
    // Visibility is asked, not presence: the introduction may stay in the document, hidden, after
    // going back.
    expect(await page.getByText('Connect securely').first().isVisible()).toBe(false);
  });
});
