// A returning user's chats list: the copy the phone keeps of it is drawn with
// the first bundle, before the store's code has loaded, and the live list
// takes its place; a logout removes it, another user never sees it, and a
// group the user was taken out of leaves it at the next start.
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { createGroup } from './support/groups';
import { setStoredFields } from './support/device';
import { launchBrowser, newPhone, type Phone } from './support/phones';
import { dialogHolding, listStoredDocs, openHubTab, readPref, readStoredDoc, signInNewUser, topScreen, waitForHub } from './support/signIn';

/**
 * Holds back the phone's store until `release`: the Firebase chunk, the
 * store's code, without which no request of the store is made.
 */
async function holdStore(context: BrowserContext) {
  let release!: () => void;
  const released = new Promise<void>((r) => (release = r));
  let held = 0;
  const hold = async (route: { continue(): Promise<void> }) => {
    held++;
    await released;
    await route.continue().catch(() => undefined); // the page may have gone meanwhile
  };
  await context.route(/\/assets\/firebasePorts-[^/]+\.js$/, hold);
  return {
    release,
    held: () => held,
    async stop() {
      release();
      await context.unrouteAll({ behavior: 'ignoreErrors' });
    },
  };
}

const chatsList = (page: Page) => topScreen(page).locator('.chats-list');
/** The names of the rows drawn, and of the rows kept, in alphabetical order (the store lists groups in an order of its own). */
const rowNames = async (page: Page) => (await topScreen(page).locator('.chat-row .chat-name').allTextContents()).sort();
const keptNames = async (page: Page, userId: string) => {
  const text = await readPref(page, `chatsKept.${userId}`);
  return text === null ? null : (JSON.parse(text) as { rows: Array<{ name: string }> }).rows.map((r) => r.name).sort();
};

/** Closes the app on the phone (its storage stays) and runs `change` meanwhile. */
async function whileClosed(page: Page, change: () => Promise<void>) {
  await page.goto('about:blank');
  await change();
}

/** Starts the app again on the phone. */
async function startAgain(page: Page) {
  await page.goto(inject('baseUrl'));
  await waitForHub(page);
}

/** The group of the user's membership entries whose name is `name`. */
async function groupIdNamed(userId: string, name: string): Promise<string> {
  for (const id of Object.keys(await listStoredDocs(['User', userId, 'GroupList']))) {
    if ((await readStoredDoc(['Group', id]))?.group_name === name) return id;
  }
  throw new Error(`no group ${name} of ${userId}`);
}

describe('the chats list kept on the phone', () => {
  let browser: Browser;
  const phones: Phone[] = [];

  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    for (const p of phones) await p.context.close();
    await browser?.close();
  });

  /** A new user with the groups Hikers and Readers, whose phone has kept its list. */
  async function returningUser(name: string): Promise<{ phone: Phone; userId: string }> {
    // No offline worker: it would answer the chunk's fetch itself, past the held route.
    const phone = await newPhone(browser, { serviceWorkers: 'block' });
    phones.push(phone);
    const { userId } = await signInNewUser(phone, name);
    await createGroup(phone.page, 'Hikers');
    await createGroup(phone.page, 'Readers');
    await openHubTab(phone.page, 'Chats');
    await expect.poll(() => keptNames(phone.page, userId), { timeout: 15_000 }).toEqual(['Hikers', 'Readers']);
    return { phone, userId };
  }

  it('is drawn at the next start before the store answers, on the chats page; the live list then replaces it and a tap meanwhile opens its conversation', async () => {
    const { phone, userId } = await returningUser('Kira');
    const { page, context } = phone;
    const hikers = await groupIdNamed(userId, 'Hikers');
    // The group renamed elsewhere while the app was closed: the kept row still has the older name.
    await whileClosed(page, () => setStoredFields(['Group', hikers], { group_name: 'Hikers & Co' }));
    const store = await holdStore(context);
    try {
      await startAgain(page);
      await expect.poll(() => rowNames(page)).toEqual(['Hikers', 'Readers']);
      expect(await topScreen(page).locator('ion-tab-button', { hasText: 'Chats' }).evaluate((el) => el.classList.contains('tab-selected'))).toBe(true);
      expect(await chatsList(page).getAttribute('aria-busy')).toBe('true');
      expect(store.held()).toBeGreaterThan(0);

      // A tap before the store has answered waits on its row, with a sign, and opens the conversation once it has
      // (by the name of the store's first answer, which may come from the device's cache).
      await topScreen(page).locator('.chat-row', { hasText: 'Hikers' }).click();
      await topScreen(page).locator('.chat-row[aria-busy="true"]', { hasText: 'Hikers' }).getByLabel('Opening').waitFor({ state: 'visible' });
      store.release();
      await topScreen(page).locator('.conversation-title', { hasText: 'Hikers' }).waitFor({ state: 'visible', timeout: 20_000 });
      await topScreen(page).getByRole('button', { name: 'back' }).click();
      await waitForHub(page);
      await expect.poll(() => rowNames(page)).toEqual(['Hikers & Co', 'Readers']);
      expect(await chatsList(page).getAttribute('aria-busy')).toBe('false');
      await expect.poll(() => keptNames(page, userId)).toEqual(['Hikers & Co', 'Readers']);
    } finally {
      await store.stop();
    }
  });

  it('a group the user was taken out of while the app was closed leaves the list at the next start, and the copy with it', async () => {
    const { phone, userId } = await returningUser('Rafi');
    const { page, context } = phone;
    const readers = await groupIdNamed(userId, 'Readers');
    await whileClosed(page, () => setStoredFields(['User', userId, 'GroupList', readers], { is_active_in_group: false }));
    const store = await holdStore(context);
    try {
      await startAgain(page);
      await expect.poll(() => rowNames(page)).toEqual(['Hikers', 'Readers']); // the copy as it was
      store.release();
      await expect.poll(() => rowNames(page), { timeout: 20_000 }).toEqual(['Hikers']);
      await expect.poll(() => keptNames(page, userId)).toEqual(['Hikers']);
    } finally {
      await store.stop();
    }
    const again = await holdStore(context);
    try {
      await page.reload();
      await waitForHub(page);
      await expect.poll(() => rowNames(page)).toEqual(['Hikers']);
    } finally {
      await again.stop();
    }
  });

  it("a logout removes the copy, and another user's hub on the same phone never shows its rows", async () => {
    const { phone, userId } = await returningUser('Lena');
    const { page, context } = phone;
    // Every row name drawn on any screen of each page load.
    await context.addInitScript(() => {
      const seen = new Set<string>();
      (window as unknown as { rowsSeen: Set<string> }).rowsSeen = seen;
      new MutationObserver(() => {
        for (const el of document.querySelectorAll('.chat-row .chat-name')) seen.add(el.textContent ?? '');
      }).observe(document, { subtree: true, childList: true, characterData: true });
    });
    const seenRows = () => page.evaluate(() => [...(window as unknown as { rowsSeen?: Set<string> }).rowsSeen!]);
    await openHubTab(page, 'Prefrences');
    await topScreen(page).getByText('Logout').click();
    await dialogHolding(page, 'Are You sure Want to Logout!').getByRole('button', { name: 'Yes' }).click();
    await topScreen(page).getByText('Your Phone Number').first().waitFor({ state: 'visible' });
    await expect.poll(() => readPref(page, `chatsKept.${userId}`)).toBeNull();

    // The next user signs in on this phone, then starts the app again: neither hub draws the old rows.
    await page.reload();
    const next = await signInNewUser(phone, 'Noor');
    expect(next.userId).not.toBe(userId);
    await openHubTab(page, 'Chats');
    await topScreen(page).getByText('No chats yet: join a group with its code, or create one').waitFor({ state: 'visible' });
    expect(await seenRows()).toEqual([]);
    await page.reload();
    await waitForHub(page);
    await openHubTab(page, 'Chats');
    await topScreen(page).getByText('No chats yet: join a group with its code, or create one').waitFor({ state: 'visible' });
    expect(await seenRows()).toEqual([]);
    expect(await readPref(page, `chatsKept.${userId}`)).toBeNull();
  });
});
