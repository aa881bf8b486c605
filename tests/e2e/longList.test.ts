// A long chats list stays light: only the rows in view and a few beyond are in
// the page, the list tells its length, scrolling reaches every row, and the
// Tab key walks the rows one by one past the drawn window.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { doc, writeBatch } from 'firebase/firestore';
import { launchBrowser, newPhone, type Phone } from './support/phones';
import { PROJECT_ID } from './support/project';
import { openHubTab, signInNewUser, topScreen } from './support/signIn';
import { TestProject } from '../support/emulator';
import { groupFixture, membershipFixture } from '../support/fixtures';

const GROUPS = 150;
const nameOf = (i: number) => `Group ${String(i).padStart(3, '0')}`;

/** `count` groups of the user with their membership entries, written past the rules; ids in list order. */
async function seedGroups(userId: string, count: number, tag: string): Promise<void> {
  const project = new TestProject(PROJECT_ID);
  const db = project.device('owner').db;
  try {
    const batch = writeBatch(db);
    for (let i = 0; i < count; i++) {
      const id = `${tag}${String(i).padStart(15 - tag.length, '0')}`;
      batch.set(doc(db, 'Group', id), groupFixture(id, { name: nameOf(i), members: [userId] }));
      batch.set(doc(db, 'User', userId, 'GroupList', id), membershipFixture(id));
    }
    await batch.commit();
  } finally {
    await project.close();
  }
}

describe('a long chats list', () => {
  let browser: Browser;
  let phone: Phone;

  beforeAll(async () => {
    browser = await launchBrowser();
    phone = await newPhone(browser);
  });
  afterAll(async () => {
    await phone?.context.close();
    await browser?.close();
  });

  it('keeps a window of rows in the page, reaches the last row by scrolling, and Tab walks the rows past the window', async () => {
    const { page } = phone;
    const { userId } = await signInNewUser(phone, 'Wendy');
    await seedGroups(userId, GROUPS, 'LONG');
    await openHubTab(page, 'Chats');
    const list = topScreen(page).locator('.chats-list');
    const drawnRows = () => list.locator('.chat-row').count();
    await list.locator('.chat-name', { hasText: nameOf(0) }).waitFor({ state: 'visible' });
    await expect.poll(() => list.locator('[role="listitem"]').first().getAttribute('aria-setsize')).toBe(String(GROUPS));
    await expect.poll(() => list.getAttribute('aria-busy'), { timeout: 20_000 }).toBe('false');
    expect(await drawnRows()).toBeLessThan(40);

    // Scrolled to its end, the list shows its last row and still holds a window only.
    await list.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    await list.locator('.chat-name', { hasText: nameOf(GROUPS - 1) }).waitFor({ state: 'visible', timeout: 20_000 });
    expect(await drawnRows()).toBeLessThan(40);
    expect(await list.locator('[role="listitem"]').last().getAttribute('aria-posinset')).toBe(String(GROUPS));

    // Back at the top, Tab from the first row walks the rows in order, also those drawn only as the list follows the focus.
    await list.evaluate((el) => el.scrollTo({ top: 0 }));
    await list.locator('.chat-name', { hasText: nameOf(0) }).waitFor({ state: 'visible' });
    await list.locator('.chat-row').first().focus();
    for (let i = 0; i < 30; i++) await page.keyboard.press('Tab');
    expect(await page.evaluate(() => document.activeElement?.querySelector('.chat-name')?.textContent)).toBe(nameOf(30));
    expect(await drawnRows()).toBeLessThan(40);
  });

  it('opens again at its first row: the kept rows and the live list that replaces them leave the list at its top', async () => {
    const own = await newPhone(browser);
    try {
      const { page } = own;
      const { userId } = await signInNewUser(own, 'Xavier');
      await seedGroups(userId, GROUPS, 'TOP');
      await openHubTab(page, 'Chats');
      const list = () => topScreen(page).locator('.chats-list');
      await expect.poll(() => list().locator('[role="listitem"]').first().getAttribute('aria-setsize'), { timeout: 20_000 }).toBe(String(GROUPS));
      await expect
        .poll(() => page.evaluate((key) => (JSON.parse(window.localStorage.getItem(key) ?? '{"rows":[]}') as { rows: unknown[] }).rows.length, `CapacitorStorage.chatsKept.${userId}`), { timeout: 20_000 })
        .toBe(GROUPS);

      // The next start draws the kept rows, then the live list: neither moves the list away from its first row.
      await page.reload();
      await expect.poll(() => list().getAttribute('aria-busy'), { timeout: 30_000 }).toBe('false');
      await list().locator('.chat-name', { hasText: nameOf(0) }).waitFor({ state: 'visible' });
      expect(await list().evaluate((el) => el.scrollTop)).toBe(0);
    } finally {
      await own.context.close();
    }
  });
});
