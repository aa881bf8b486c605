/*
 * Takes two phones, Asha's and Bala's, through group and one-to-one conversations: live messages,
 * sending while offline, a growing composer, a reminder's group code and a long history. The tests
 * run as one chain. The first fills in the user ids and the join code that later ones use, and
 * several begin on the screen where the one before stopped. What one phone sends is looked up on
 * the other as well, and stored documents are read directly where the screen can't show the
 * result. Opening a conversation always includes waiting for the own name, because messages sent
 * too early lack it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { makeComingCode, tapNotification } from './support/device';
import { launchBrowser, newPhone, type Phone } from './support/phones';
import { EMULATOR_HOST, PROJECT_ID } from './support/project';
import { createGroup, joinGroup } from './support/groups';
import { listStoredDocs, openHubTab, overlays, readStoredDoc, signInNewUser, topScreen, waitForHub } from './support/signIn';

/** The row whose name is `name` (its latest message may hold other names). */
const chatRow = (page: Page, name: string) =>
  topScreen(page).locator('.chat-row').filter({ has: page.locator('.chat-name').getByText(name, { exact: true }) });

/** Waits for the conversation's title and for the own display name (a message sent before it has come carries none). */
async function conversationShown(phone: Phone, title: string, nameLinesBefore: number) {
  await topScreen(phone.page).locator('.conversation-title', { hasText: title }).waitFor({ state: 'visible' });
  // The printed lines pile up over the whole run, so the count has to rise above the one taken
  // before opening; a line from an earlier conversation proves nothing.
  await expect.poll(() => nameLines(phone)).toBeGreaterThan(nameLinesBefore);
}

const nameLines = (phone: Phone) => phone.lines.filter((l) => l.startsWith('user name is: ')).length;

/** From the hub: the chats page, then the row of `name`. */
async function openChat(phone: Phone, name: string) {
  // Counted before the tap. Taken afterwards, the count could already include the new line, and
  // the wait for a higher one would run out.
  const before = nameLines(phone);
  await openHubTab(phone.page, 'Chats');
  await chatRow(phone.page, name).click();
  await conversationShown(phone, name, before);
}

/**
 * Comes back right after the click; the checks that follow wait for the bubble on either phone.
 */
async function send(page: Page, text: string) {
  await topScreen(page).getByLabel('Send a message...').fill(text);
  await topScreen(page).getByRole('button', { name: 'send' }).click();
}

/** The bubble holding exactly `text`, once it is shown. */
async function bubble(page: Page, text: string): Promise<Locator> {
  // The anchors keep "Sure" from matching a longer message that contains it. The text goes into
  // the pattern unescaped, so pass plain words without characters such as "?" or "(".
  const tile = topScreen(page).locator('.message-tile').filter({ has: page.locator('.message-text', { hasText: new RegExp(`^${text}$`) }) });
  await tile.waitFor({ state: 'visible' });
  return tile;
}

/** Which side of the screen the bubble sits on, and how it is drawn. */
async function looks(page: Page, text: string) {
  const tile = await bubble(page, text);
  const bubbleBox = tile.locator('.message-bubble');
  const box = (await bubbleBox.boundingBox())!;
  // The side is judged by the bubble's centre: on a screen 400 wide, a bubble at x 220 with width
  // 160 has its centre at 300, past 200, so it is on the right.
  const width = page.viewportSize()!.width;
  // This function runs in the page and can't see the test's variables, so the side is worked out
  // here and handed in as an argument.
  return bubbleBox.evaluate(
    (el, side) => {
      const s = getComputedStyle(el);
      return {
        side,
        background: s.backgroundColor,
        squareCorner: s.borderBottomRightRadius === '0px' ? 'bottom-right' : s.borderBottomLeftRadius === '0px' ? 'bottom-left' : 'none',
      };
    },
    box.x + box.width / 2 > width / 2 ? 'right' : 'left',
  );
}

/** `count` messages from `sendBy` in a group, one second apart from `startMs` on, written past the rules in one commit. */
async function seedGroupMessages(groupId: string, count: number, sendBy: string, startMs: number) {
  // The same path serves as the start of each document's name and as part of the request's
  // address.
  const base = `projects/${PROJECT_ID}/databases/(default)/documents`;
  // Message i gets the id "old" plus four digits, the text "old i" and a time i seconds after the
  // start: for 7 that is old0007, "old 7" and startMs + 7000. The padding makes the ids sort like
  // the numbers. Integers travel as strings in this API.
  const writes = Array.from({ length: count }, (_, i) => ({
    update: {
      name: `${base}/Group/${groupId}/chats/old${String(i).padStart(4, '0')}`,
      fields: {
        sendBy: { stringValue: sendBy },
        message: { stringValue: `old ${i}` },
        time: { integerValue: String(startMs + i * 1000) },
        message_time: { stringValue: '1/1/2026 1:00 AM' },
      },
    },
  }));
  // The emulator takes the bearer "owner" as an administrator, which lets the writes name Asha as
  // sender without her being signed in here. A commit applies all its writes or none.
  const res = await fetch(`http://${EMULATOR_HOST}:8080/v1/${base}:commit`, {
    method: 'POST',
    headers: { Authorization: 'Bearer owner' },
    body: JSON.stringify({ writes }),
  });
  // Stops at a refused seed, which would otherwise show up later as a puzzling wait for bubbles
  // that never come.
  if (!res.ok) throw new Error(`seed messages: ${res.status}`);
}

/**
 * Browsers report computed colours in the rgb() form, so the expected ones must be written that
 * way too.
 */
const OWN = { side: 'right', background: 'rgb(255, 227, 173)', squareCorner: 'bottom-right' };
const OTHERS = { side: 'left', background: 'rgb(255, 255, 255)', squareCorner: 'bottom-left' };

describe('conversations on two phones', () => {
  let browser: Browser;
  let asha: Phone;
  let bala: Phone;
  let ashaId = '';
  let balaId = '';
  let joinCode = '';
  // The last five digits of the clock tell the groups of different runs apart: 1700000012345 gives
  // "Hike 12345".
  const groupName = `Hike ${Date.now() % 100000}`;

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

  it('one phone creates a group and the other joins it with its code', async () => {
    // The outer parentheses are needed: without them the opening brace would start a block instead
    // of assigning to the existing variable.
    ({ userId: ashaId } = await signInNewUser(asha, 'Asha'));
    const a = asha.page;
    const code = await createGroup(a, groupName);
    // Kept for the reminder test, where this code serves as the wrong answer.
    joinCode = code;

    ({ userId: balaId } = await signInNewUser(bala, 'Bala'));
    const b = bala.page;
    await joinGroup(b, code);
  });

  it('both members exchange messages live: their own on the right, the other\'s on the left', async () => {
    // Both phones have the conversation open before anything is sent, so what appears on the other
    // one has come live.
    await openChat(bala, groupName);
    await openChat(asha, groupName);

    await send(asha.page, 'Hello from Asha');
    expect(await looks(asha.page, 'Hello from Asha')).toEqual(OWN);
    expect(await (await bubble(asha.page, 'Hello from Asha')).locator('.message-sender').textContent()).toBe('Asha');
    expect(await looks(bala.page, 'Hello from Asha')).toEqual(OTHERS);
    expect(await topScreen(asha.page).getByLabel('Send a message...').inputValue()).toBe('');

    await send(bala.page, 'Hi Asha, Bala here');
    expect(await looks(bala.page, 'Hi Asha, Bala here')).toEqual(OWN);
    expect(await looks(asha.page, 'Hi Asha, Bala here')).toEqual(OTHERS);

    // Newest at the bottom, each with its sender's name and the time of day.
    const tiles = topScreen(asha.page).locator('.message-tile');
    const last = tiles.first(); // newest first in the markup, drawn at the bottom
    expect(await last.locator('.message-sender').textContent()).toBe('Bala');
    expect(await last.locator('.message-time').textContent()).toMatch(/^\d{1,2}:\d{2} [AP]M$/);
    // Index 0 is Bala's reply and index 1 Asha's earlier message; the reply must have the larger
    // y, as y grows downwards.
    const [older, newer] = await Promise.all([tiles.nth(1).boundingBox(), tiles.nth(0).boundingBox()]);
    expect(newer!.y).toBeGreaterThan(older!.y);
    // one day line above the day's oldest message; the own ones show they are stored
    const day = topScreen(asha.page).locator('.message-day');
    expect(await day.allTextContents()).toEqual(['Today']);
    expect((await day.boundingBox())!.y).toBeLessThan(older!.y);
    // Polled, because the bubble is shown before the store has confirmed the message.
    await expect.poll(() => (bubble(asha.page, 'Hello from Asha').then((t) => t.getAttribute('data-status')))).toBe('sent');
    expect(await topScreen(asha.page).getByRole('button', { name: 'photo' }).count()).toBe(0);
    expect(asha.lines).toContain('added succefully');
  });

  it('one opens the members, taps the other, and the two talk one to one', async () => {
    const b = bala.page;
    await topScreen(b).getByRole('tab', { name: 'Users' }).click();
    const badge = topScreen(b).getByRole('button', { name: 'Asha, Owner', exact: true });
    await badge.waitFor({ state: 'visible' });
    expect(await badge.locator('[aria-hidden="true"]').textContent()).toBe('As'); // drawn; screen readers hear the whole name
    // A string given as hasText ignores case, so "BALA" also finds "Bala".
    expect(await topScreen(b).locator('.member-name', { hasText: 'BALA' }).count()).toBe(1);
    expect(await topScreen(b).getByRole('button', { name: 'Bala, You', exact: true }).count()).toBe(1);
    expect(await topScreen(b).getByText('2 members').count()).toBe(1);
    const before = nameLines(bala);
    await badge.click();
    await conversationShown(bala, 'Asha', before);
    expect(await topScreen(b).getByRole('tab').count()).toBe(0); // one view, no tabs
    await send(b, 'Just between us');
    expect(await looks(b, 'Just between us')).toEqual(OWN);

    // The smaller id comes first, whoever starts the room: ids "b2" and "a1" give "a1_b2". The
    // users field has its own order and is compared exactly: Asha, who was tapped, comes before
    // Bala, who opened the room.
    const roomId = ashaId < balaId ? `${ashaId}_${balaId}` : `${balaId}_${ashaId}`;
    expect(await readStoredDoc(['Chats', roomId])).toMatchObject({ chatRoomId: roomId, users: [ashaId, balaId] });

    // Asha finds the room on her chats page once it is loaded again.
    const a = asha.page;
    await a.reload();
    await waitForHub(a);
    await openChat(asha, 'Bala');
    expect(await looks(a, 'Just between us')).toEqual(OTHERS);
    await send(a, 'Sure');
    expect(await looks(b, 'Sure')).toEqual(OTHERS);
    expect(await looks(a, 'Sure')).toEqual(OWN);
  });

  it('the room is on both chats pages after a reload', async () => {
    const b = bala.page;
    await b.reload();
    await waitForHub(b);
    await openHubTab(b, 'Chats');
    await chatRow(b, 'Asha').waitFor({ state: 'visible' });
    await chatRow(b, groupName).waitFor({ state: 'visible' });
    await openChat(bala, 'Asha');
    expect(await looks(b, 'Sure')).toEqual(OTHERS);
  });

  it('a message typed while offline shows at once and reaches the other phone once back online', async () => {
    const b = bala.page;
    // Counts afresh at each call, so the same function gives the starting number and is polled
    // again after the reconnection.
    const accepted = () => bala.lines.filter((l) => l === 'added succefully').length;
    const acceptedBefore = accepted();
    // Must come before the send, or the message could get through before the connection is cut.
    await bala.context.setOffline(true);
    await send(b, 'Typed in a tunnel');
    expect(await looks(b, 'Typed in a tunnel')).toEqual(OWN);
    // A locator looks its element up again at each use, so the same one reads "pending" now and
    // "sent" later, even if the bubble is redrawn.
    const tunnel = await bubble(b, 'Typed in a tunnel');
    expect(await tunnel.getAttribute('data-status')).toBe('pending');
    expect(await tunnel.getByRole('img', { name: 'Sending' }).count()).toBe(1);
    expect(await topScreen(b).getByLabel('Send a message...').inputValue()).toBe('');
    // An absence can't be polled for: the check would pass at once. The pause gives a message that
    // did get out time to reach Asha's phone.
    await new Promise((r) => setTimeout(r, 1500));
    expect(await topScreen(asha.page).locator('.message-text', { hasText: 'Typed in a tunnel' }).count()).toBe(0);
    expect(accepted()).toBe(acceptedBefore); // printed once the store has it

    await bala.context.setOffline(false);
    expect(await looks(asha.page, 'Typed in a tunnel')).toEqual(OTHERS);
    // Exactly one more: a message stored twice on reconnecting would fail here. The longer limit
    // leaves time for the connection to come back.
    await expect.poll(accepted, { timeout: 20_000 }).toBe(acceptedBefore + 1);
    await expect.poll(() => tunnel.getAttribute('data-status')).toBe('sent');
  });

  it('a long text grows the composer to a few lines, then scrolls inside it; the send button stays on screen', async () => {
    const b = bala.page;
    const input = topScreen(b).getByLabel('Send a message...');
    const sendButton = topScreen(b).getByRole('button', { name: 'send' });
    await input.fill('one line');
    // Measured with a single line as the base for the comparison; the long text must be taller
    // than this but stay under 200.
    const oneLine = (await input.boundingBox())!.height;
    const long = 'All the way up the hill and down again. '.repeat(40); // 1,600 characters
    await input.fill(long);
    const box = (await input.boundingBox())!;
    expect(box.height).toBeGreaterThan(oneLine);
    expect(box.height).toBeLessThan(200);
    // More content than visible height means that the rest is reached by scrolling within the
    // field.
    expect(await input.evaluate((el) => el.scrollHeight > el.clientHeight)).toBe(true);
    const viewport = b.viewportSize()!;
    const sendBox = (await sendButton.boundingBox())!;
    expect(sendBox.y + sendBox.height).toBeLessThanOrEqual(viewport.height);
    expect(sendBox.x + sendBox.width).toBeLessThanOrEqual(viewport.width);
    await sendButton.click();
    // The repeated sentence ends in a space; trimming it keeps the search independent of whether
    // that space survives the sending.
    await expect.poll(async () => topScreen(asha.page).locator('.message-text', { hasText: long.trim() }).count()).toBe(1);
    expect(await input.inputValue()).toBe('');
  });

  it('a tapped reminder asks for the pending code and records it once the store has it', async () => {
    const b = bala.page;
    await topScreen(b).getByRole('button', { name: 'back' }).click();
    await waitForHub(b);
    // Bala has joined a single group, so the first key is that group's id.
    const [groupId] = Object.keys(await listStoredDocs(['User', balaId, 'GroupList']));
    // The pending code has to be in place before the tap that asks for it.
    await makeComingCode(groupId, '482913');

    await tapNotification(b, 'null'); // the join notification opens nothing
    await tapNotification(b, groupId);
    // Looked up anew at each use, so it also finds the dialog of the second tap after the first
    // has been cancelled.
    const page = topScreen(b).getByRole('alertdialog');
    await page.getByText('Enter the group code to continue your network').waitFor({ state: 'visible' });
    expect(bala.lines).toContain(`notification payload: ${groupId}`);
    expect(bala.lines).toContain(`grp id${groupId}`);

    // Joining with nothing typed gives the first message; the old join code, which isn't the
    // pending 482913, gives the second.
    await page.getByRole('button', { name: 'join' }).click();
    await page.getByText('please Enter group Code').waitFor({ state: 'visible' });
    await page.getByLabel('Enter Group Code').fill(joinCode);
    await page.getByRole('button', { name: 'join' }).click();
    await page.getByText('please Enter correct group code').waitFor({ state: 'visible' });
    await page.getByRole('button', { name: 'cancel' }).click();
    await waitForHub(b);

    await tapNotification(b, groupId);
    await page.getByText('Enter the group code to continue your network').waitFor({ state: 'visible' });
    expect(await page.getByLabel('Enter Group Code').inputValue()).toBe(joinCode); // kept from the first opening
    await page.getByLabel('Enter Group Code').fill('482913');
    await page.getByRole('button', { name: 'join' }).click();
    // The success message is looked for among the overlays, unlike the code dialog, which belongs
    // to the top screen.
    const dialog = overlays(b).getByRole('alertdialog', { name: 'SuccessFull !' });
    await dialog.getByText('Again you can Start your network with this Group').waitFor({ state: 'visible' });
    // The new code is added after the old one rather than replacing it, and the list of join times
    // grows along with it, one entry per code. The times themselves are only checked to be
    // strings.
    expect(await readStoredDoc(['User', balaId, 'GroupList', groupId])).toMatchObject({
      code_used: [joinCode, '482913'],
      is_join_code_updated: true,
      joined_time: [expect.any(String), expect.any(String)],
    });
    await dialog.getByRole('button', { name: 'Khudos' }).click();
    await waitForHub(b);
    // Searches the whole page, not just the top screen, so a dialog left underneath would be found
    // too.
    expect(await b.getByText('Enter the group code to continue your network').count()).toBe(0);
  });

  it('a long conversation opens with its newest messages and shows earlier ones while scrolling up, staying in place, with only a window of bubbles in the page', async () => {
    const [groupId] = Object.keys(await listStoredDocs(['User', balaId, 'GroupList']));
    // Ten days back, at 86,400,000 milliseconds a day, puts all the seeded messages before the two
    // the phones exchanged in this group earlier.
    await seedGroupMessages(groupId, 130, `Asha/${ashaId}`, Date.now() - 10 * 86_400_000);
    await openChat(bala, groupName);
    const b = bala.page;
    const tiles = topScreen(b).locator('.message-tile');
    const list = topScreen(b).getByRole('log', { name: 'Messages' });
    // Anchored so that "old 8" doesn't also match "old 80".
    const tileSaying = (text: string) => tiles.filter({ has: b.locator('.message-text', { hasText: new RegExp(`^${text}$`) }) });
    // Waits for two animation frames, so that bubbles redrawn after a scroll are in the page
    // before it is read or measured.
    const drawn = () => list.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    // The newest at the bottom, in view; of the first page of 50 only a window is in the page.
    await tileSaying('old 129').waitFor({ state: 'visible' });
    expect(await tiles.count()).toBeLessThan(50);
    // Screen readers hear each drawn bubble's place, the newest first; the length is unknown while earlier messages remain.
    const article = (text: string) => list.locator('[role="article"]').filter({ has: b.locator('.message-text', { hasText: new RegExp(`^${text}$`) }) });
    expect(await article('old 129').getAttribute('aria-setsize')).toBe('-1');
    // Places count from the newest upwards, so the message just before "old 129" has the next
    // higher number.
    expect(Number(await article('old 128').getAttribute('aria-posinset'))).toBe(Number(await article('old 129').getAttribute('aria-posinset')) + 1);
    // The oldest of the first page, at its top, stays in view while the earlier ones come in above it.
    const firstHeight = await list.evaluate((el) => el.scrollHeight);
    // The list's scroll position is 0 at the bottom and falls below zero going up. Minus the full
    // height lies beyond the top, and the browser stops it there.
    await list.evaluate((el) => (el.scrollTop = -el.scrollHeight));
    await tileSaying('old 80').waitFor({ state: 'visible' });
    await expect.poll(() => list.evaluate((el) => el.scrollHeight)).toBeGreaterThan(firstHeight);
    await drawn();
    const [anchorBox, listBox] = await Promise.all([tileSaying('old 80').boundingBox(), list.boundingBox()]);
    // still (at least partly) in view
    expect(anchorBox!.y + anchorBox!.height).toBeGreaterThan(listBox!.y);
    expect(anchorBox!.y).toBeLessThan(listBox!.y + listBox!.height);
    // The pattern matches the button both at rest and while loading, so the loop ends once no
    // earlier messages are left, or after five rounds. Each round waits for the running load to
    // finish before scrolling again.
    for (let i = 0; i < 5 && (await topScreen(b).getByRole('button', { name: /earlier messages/i }).count()) > 0; i++) {
      await list.evaluate((el) => (el.scrollTop = -el.scrollHeight));
      await expect.poll(() => topScreen(b).getByRole('button', { name: 'Loading earlier messages' }).count()).toBe(0);
    }
    // The oldest message at the very top, once every page has come.
    await expect
      .poll(async () => {
        // Scrolls again at each try, because messages added above move the top further away.
        await list.evaluate((el) => (el.scrollTop = -el.scrollHeight));
        return topScreen(b).locator('.message-text', { hasText: /^old 0$/ }).count();
      })
      .toBe(1);
    // Whole, the conversation tells its length: the oldest message stands last of it.
    await expect.poll(() => article('old 0').getAttribute('aria-setsize')).not.toBe('-1');
    const size = Number(await article('old 0').getAttribute('aria-setsize'));
    // At least 130 and not exactly, as the group also holds the messages the two phones sent each
    // other.
    expect(size).toBeGreaterThanOrEqual(130);
    expect(Number(await article('old 0').getAttribute('aria-posinset'))).toBe(size);
    // Read from the top down, half a screen at a time, the list holds every message once, in order.
    await list.evaluate((el) => (el.scrollTop = -el.scrollHeight));
    const read: string[] = [];
    // Steps of half a screen overlap, so a message cut off in one view is whole in the next. The
    // limit of 200 ends the loop if the bottom is never reached with everything read.
    for (let i = 0; i < 200; i++) {
      await drawn();
      // The page's order is the newest first: read upside down.
      for (const t of (await topScreen(b).locator('.message-text').allTextContents()).reverse()) if (t.startsWith('old ') && !read.includes(t)) read.push(t);
      expect(await tiles.count()).toBeLessThan(50);
      const atBottom = await list.evaluate((el) => {
        // With a visible height of 600, position -900 becomes -600, while -200 would become 100
        // and is held at 0, the bottom.
        el.scrollTop = Math.min(0, el.scrollTop + el.clientHeight / 2);
        return el.scrollTop >= 0;
      });
      // Being at the bottom isn't enough: bubbles still to be drawn get further rounds until all
      // 130 have been read.
      if (atBottom && read.length === 130) break;
    }
    // Messages are noted in the order they were first seen, so a missing one or "old 58" met
    // before "old 57" fails here.
    expect(read).toEqual(Array.from({ length: 130 }, (_, i) => `old ${i}`));
  });
});
