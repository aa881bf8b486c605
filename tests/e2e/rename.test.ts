// A new display name from the settings page, on two phones with a room: the
// other phone's chats list takes it, the messages sent before keep the name
// they were sent with.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, newPhone, type Phone } from './support/phones';
import { createGroup, joinGroup } from './support/groups';
import { openHubTab, readStoredDoc, signInNewUser, topScreen, waitForHub } from './support/signIn';

const chatRow = (page: Page, name: string) =>
  topScreen(page).locator('.chat-row').filter({ has: page.locator('.chat-name').getByText(name, { exact: true }) });

async function send(page: Page, text: string) {
  await topScreen(page).getByLabel('Send a message...').fill(text);
  await topScreen(page).getByRole('button', { name: 'send' }).click();
  await topScreen(page).locator('.message-tile[data-status="sent"]', { hasText: text }).waitFor({ state: 'visible' });
}

/** The sender shown on the bubble of `text`. */
const senderOf = (page: Page, text: string) =>
  topScreen(page).locator('.message-tile', { has: page.locator('.message-text').getByText(text, { exact: true }) }).locator('.message-sender').textContent();

describe('a new display name on two phones', () => {
  let browser: Browser;
  let asha: Phone;
  let bala: Phone;

  beforeAll(async () => {
    browser = await launchBrowser();
    asha = await newPhone(browser);
    bala = await newPhone(browser);
  });
  afterAll(async () => {
    await asha?.context.close();
    await bala?.context.close();
    await browser?.close();
  });

  it('Asha renames herself: Bala\'s list shows the new name live, the messages sent before keep "Asha"', async () => {
    const { userId: ashaId } = await signInNewUser(asha, 'Asha');
    const { userId: balaId } = await signInNewUser(bala, 'Bala');
    const a = asha.page;
    const b = bala.page;
    const group = `Readers ${Date.now() % 100000}`;
    const code = await createGroup(a, group);
    await joinGroup(b, code);

    // Bala opens a room with Asha from the group's member list; Asha writes there.
    await openHubTab(b, 'Chats');
    await chatRow(b, group).click();
    await topScreen(b).getByRole('tab', { name: 'Users' }).click();
    await topScreen(b).getByRole('button', { name: 'Asha, Owner', exact: true }).click();
    await topScreen(b).locator('.conversation-title', { hasText: 'Asha' }).waitFor({ state: 'visible' });
    await send(b, 'Hello Asha');
    await topScreen(b).getByRole('button', { name: 'back' }).click();
    await topScreen(b).getByRole('button', { name: 'back' }).click();
    await waitForHub(b);
    await openHubTab(a, 'Chats');
    await chatRow(a, 'Bala').click();
    await send(a, 'Before the new name');
    expect(await senderOf(a, 'Before the new name')).toBe('Asha');
    await topScreen(a).getByRole('button', { name: 'back' }).click();
    await waitForHub(a);
    await openHubTab(b, 'Chats');
    await chatRow(b, 'Asha').waitFor({ state: 'visible' });

    // The pencil: the same check as a new user's name, then Enter saves.
    await openHubTab(a, 'Prefrences');
    await topScreen(a).getByRole('button', { name: 'Edit your display name' }).click();
    const field = a.locator('ion-modal').getByRole('textbox', { name: 'Display Name' });
    await field.waitFor({ state: 'visible' });
    expect(await field.inputValue()).toBe('Asha');
    await field.fill('As');
    await a.locator('ion-modal').getByRole('button', { name: 'Save' }).click();
    await a.locator('ion-modal').getByText('Enter valid Display Name').waitFor({ state: 'visible' });
    await field.fill('Asha Rao');
    await field.press('Enter');
    await a.locator('ion-modal').waitFor({ state: 'hidden' });
    await topScreen(a).locator('.settings-name', { hasText: 'Asha Rao' }).waitFor({ state: 'visible' });

    expect((await readStoredDoc(['User', ashaId]))?.name).toBe('Asha Rao');
    const roomId = (await readStoredDoc(['Chats', `${ashaId}_${balaId}`])) ? `${ashaId}_${balaId}` : `${balaId}_${ashaId}`;
    const room = (await readStoredDoc(['Chats', roomId]))!;
    const users = room.users as string[];
    expect(room.user_names).toEqual(users.map((u) => (u === ashaId ? 'Asha Rao' : 'Bala')));

    // Bala's list follows without a reload; his room keeps the sender of the earlier message.
    await chatRow(b, 'Asha Rao').waitFor({ state: 'visible', timeout: 15_000 });
    expect(await chatRow(b, 'Asha').count()).toBe(0);
    await chatRow(b, 'Asha Rao').click();
    await topScreen(b).locator('.message-text', { hasText: 'Before the new name' }).waitFor({ state: 'visible' });
    expect(await senderOf(b, 'Before the new name')).toBe('Asha');

    // Asha's next message goes out under the new name, beside the old one.
    await openHubTab(a, 'Chats');
    await chatRow(a, 'Bala').click();
    await send(a, 'After the new name');
    expect(await senderOf(a, 'After the new name')).toBe('Asha Rao');
    expect(await senderOf(a, 'Before the new name')).toBe('Asha');
    await topScreen(b).locator('.message-text', { hasText: 'After the new name' }).waitFor({ state: 'visible' });
    expect(await senderOf(b, 'After the new name')).toBe('Asha Rao');

    // Back on the hub after a reload, the settings page shows the stored name.
    await a.reload();
    await waitForHub(a);
    await openHubTab(a, 'Prefrences');
    await topScreen(a).locator('.settings-name', { hasText: 'Asha Rao' }).waitFor({ state: 'visible' });
  });
});
