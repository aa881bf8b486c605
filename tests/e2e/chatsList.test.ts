/*
 * Drives two phones, Hana's and Ravi's, through the chats list: the empty text, rows that appear
 * live, unread counts, a room without stored names, and the search. The tests form one chain. The
 * first signs both users in and puts them in the group Hikers, the second starts the room between
 * them, the third strips that room's names from the store, and the last filters the two rows
 * Hana's list then holds. A later test run alone would lack the users and rows it looks for.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, newPhone, type Phone } from './support/phones';
import { createGroup, joinGroup } from './support/groups';
import { removeStoredFields } from './support/device';
import { openHubTab, readStoredDoc, signInNewUser, storedUserId, topScreen, waitForHub } from './support/signIn';

/** The row whose name is `name` (its latest message may hold other names). */
const chatRow = (page: Page, name: string) =>
  topScreen(page).locator('.chat-row').filter({ has: page.locator('.chat-name').getByText(name, { exact: true }) });
/**
 * Reads the names in page order at once, without waiting for rows, so callers poll it or wait for
 * a row first.
 */
const rowNames = (page: Page) => topScreen(page).locator('.chat-row .chat-name').allTextContents();

/**
 * Returns after the click, not on delivery; a caller that needs the message stored or shown has to
 * wait for that itself.
 */
async function send(page: Page, text: string) {
  await topScreen(page).getByLabel('Send a message...').fill(text);
  await topScreen(page).getByRole('button', { name: 'send' }).click();
}

describe('the chats list on two phones', () => {
  let browser: Browser;
  let hana: Phone;
  let ravi: Phone;
  let code = '';

  beforeAll(async () => {
    browser = await launchBrowser();
    hana = await newPhone(browser);
    ravi = await newPhone(browser);
  });
  afterAll(async () => {
    // When beforeAll stops halfway, some of these are still unset; the optional calls let the rest
    // be closed all the same.
    await hana?.context.close();
    await ravi?.context.close();
    await browser?.close();
  });

  it('a new user\'s list says how to begin; a group created on one phone and joined on the other shows on both without a reload', async () => {
    await signInNewUser(hana, 'Hana');
    const h = hana.page;
    await openHubTab(h, 'Chats');
    await topScreen(h).getByText('No chats yet: join a group with its code, or create one').waitFor({ state: 'visible' });

    code = await createGroup(h, 'Hikers');
    await openHubTab(h, 'Chats');
    await chatRow(h, 'Hikers').waitFor({ state: 'visible' });

    await signInNewUser(ravi, 'Ravi');
    const r = ravi.page;
    await joinGroup(r, code);
    await openHubTab(r, 'Chats');
    await chatRow(r, 'Hikers').waitFor({ state: 'visible' });
  });

  it('a room started on one phone appears live on the other\'s list with its latest message and an unread count that clears when opened', async () => {
    const r = ravi.page;
    await chatRow(r, 'Hikers').click();
    await topScreen(r).locator('.conversation-title', { hasText: 'Hikers' }).waitFor({ state: 'visible' });
    await topScreen(r).getByRole('tab', { name: 'Users' }).click();
    await topScreen(r).getByRole('button', { name: 'Hana, Owner', exact: true }).click();
    await topScreen(r).locator('.conversation-title', { hasText: 'Hana' }).waitFor({ state: 'visible' });
    // The first message waits until Ravi's own name has been printed, since one sent earlier would
    // carry no name.
    await expect.poll(() => ravi.lines.some((l) => l.startsWith('user name is: '))).toBe(true);
    await send(r, 'Trail at dawn?');
    // The first message must be stored before the second goes out, which settles that "Bring
    // water" is the latest and that two are unread.
    await expect.poll(() => ravi.lines.filter((l) => l === 'added succefully').length).toBeGreaterThan(0);
    await send(r, 'Bring water');

    // Hana's list was loaded before the room existed; it follows without a reload.
    const h = hana.page;
    const row = chatRow(h, 'Ravi');
    await row.waitFor({ state: 'visible' });
    await expect.poll(() => row.locator('.chat-last').textContent()).toBe('Bring water');
    await expect.poll(() => row.locator('.chat-unread').textContent()).toBe('2 unread');
    expect(await row.locator('.chat-time').textContent()).toMatch(/^\d{1,2}:\d{2} [AP]M$/);
    // The parts of the row run together without spaces, as in "RRaviBring water6:05 AM2 unread".
    // The anchors at both ends rule out any further text in the row.
    expect(await row.textContent()).toMatch(/^RRaviBring water\d{1,2}:\d{2} [AP]M2 unread$/);
    const box = (await row.boundingBox())!;
    expect(box.height).toBeGreaterThanOrEqual(44);
    // The room with fresh messages stands above Hikers, where nobody has written yet.
    expect(await rowNames(h)).toEqual(['Ravi', 'Hikers']);

    await row.click();
    await topScreen(h).locator('.conversation-title', { hasText: 'Ravi' }).waitFor({ state: 'visible' });
    await topScreen(h).getByRole('button', { name: 'back' }).click();
    await waitForHub(h);
    // Once read, the row has no unread element at all, rather than one saying "0 unread".
    await expect.poll(() => chatRow(h, 'Ravi').locator('.chat-unread').count()).toBe(0);

    // A message that comes while the list is shown counts again, and what was read stays read after a reload.
    await send(r, 'See you');
    await expect.poll(() => chatRow(h, 'Ravi').locator('.chat-unread').textContent()).toBe('1 unread');
    await h.reload();
    await waitForHub(h);
    await openHubTab(h, 'Chats');
    // Three messages have come by now. Showing 1 and not 3 after the reload proves that the
    // reading of the first two outlived the page.
    await expect.poll(() => chatRow(h, 'Ravi').locator('.chat-unread').textContent()).toBe('1 unread');
    expect(await chatRow(h, 'Ravi').locator('.chat-last').textContent()).toBe('See you');
  });

  it('a room written before rooms carried names shows the other user\'s name, read in one request beside the live connection', async () => {
    // The room of the two (its id the two user ids, either first), its names taken out.
    const [hanaId, raviId] = [await storedUserId(hana.page), await storedUserId(ravi.page)];
    const roomId = (await readStoredDoc(['Chats', `${hanaId}_${raviId}`])) ? `${hanaId}_${raviId}` : `${raviId}_${hanaId}`;
    // Makes sure the names were there to begin with, so that their absence below is the work of
    // the removal.
    expect((await readStoredDoc(['Chats', roomId]))?.user_names).toBeDefined();
    await removeStoredFields(['Chats', roomId], ['user_names']);
    expect((await readStoredDoc(['Chats', roomId]))?.user_names).toBeUndefined();
    const h = hana.page;
    // Both listeners are set before the reload, or a quick request could pass unseen. The response
    // is awaited only after the rows are checked.
    const failed: string[] = [];
    h.on('requestfailed', (r) => failed.push(r.url()));
    // Asking for POST passes over a preflight request to the same address.
    const read = h.waitForResponse((r) => r.url().endsWith(':batchGet') && r.request().method() === 'POST');
    await h.reload();
    await waitForHub(h);
    await openHubTab(h, 'Chats');
    await expect.poll(() => rowNames(h)).toEqual(['Ravi', 'Hikers']);
    const answer = await read;
    expect(answer.status()).toBe(200);
    expect(answer.request().postData()).toContain(`/User/${raviId}`);
    // Only failures of the batch read count; other requests may well be cut off by the reload.
    expect(failed.filter((url) => url.includes(':batchGet'))).toEqual([]);
  });

  it('the search finds "Hikers" from "hik", says when nothing matches, and the clear control shows every row again', async () => {
    const h = hana.page;
    const search = topScreen(h).getByRole('textbox', { name: 'Search' });
    await search.fill('hik');
    await expect.poll(() => rowNames(h)).toEqual(['Hikers']);
    // Letter case and outer spaces make no difference: this finds the same row as "hik".
    await search.fill('  HIKERS ');
    await expect.poll(() => rowNames(h)).toEqual(['Hikers']);
    await search.fill('zzz');
    await topScreen(h).getByText('No match', { exact: true }).waitFor({ state: 'visible' });
    await topScreen(h).getByRole('button', { name: 'Clear search' }).click();
    await expect.poll(() => rowNames(h)).toEqual(['Ravi', 'Hikers']);
    expect(await search.inputValue()).toBe('');
    expect(await topScreen(h).getByText('No match', { exact: true }).count()).toBe(0);
  });
});
