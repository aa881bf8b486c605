// Many people sending at once: ten phones in one group send 30 messages each,
// typed as fast as the screens take them, while one of them loses its
// connection for a while midway (its messages are stored late, with earlier
// times than those the others sent meanwhile); an eleventh member watches the
// chats page. Afterwards every phone's list holds each stored message once,
// in the store's order, none of them waiting or refused, and the watcher's
// row shows the newest one.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, newPhone, type Phone } from './support/phones';
import { createGroup, joinGroup } from './support/groups';
import { openHubTab, signInNewUser, topScreen } from './support/signIn';
import { DOCS_URL } from './support/project';

const SENDERS = 10;
const PER_SENDER = 30;
const TOTAL = SENDERS * PER_SENDER;
/** The phone that goes offline, after which of its messages, and for how many of them. */
const OFFLINE_PHONE = 3;
const OFFLINE_AFTER = 12;
const OFFLINE_SENDS = 6;
/** While offline it waits until the others have sent this many messages more (a few seconds' worth). */
const OTHERS_WHILE_OFFLINE = 40;


interface StoredMessage {
  id: string;
  message: string;
  time: number;
}

/** Every message of the group as stored, newest first (by "time", then id), read past the rules. */
async function storedMessages(groupId: string): Promise<StoredMessage[]> {
  const out: StoredMessage[] = [];
  let pageToken = '';
  do {
    const res = await fetch(`${DOCS_URL}/Group/${groupId}/chats?pageSize=500${pageToken ? `&pageToken=${pageToken}` : ''}`, {
      headers: { Authorization: 'Bearer owner' },
    });
    if (!res.ok) throw new Error(`list messages: ${res.status}`);
    const body = (await res.json()) as {
      documents?: Array<{ name: string; fields: { message: { stringValue: string }; time: { integerValue: string } } }>;
      nextPageToken?: string;
    };
    for (const d of body.documents ?? []) {
      out.push({ id: d.name.split('/').pop()!, message: d.fields.message.stringValue, time: Number(d.fields.time.integerValue) });
    }
    pageToken = body.nextPageToken ?? '';
  } while (pageToken);
  return out.sort((a, b) => b.time - a.time || (a.id < b.id ? 1 : a.id > b.id ? -1 : 0));
}

/** The group's row on the chats page. */
const groupRow = (page: Page, name: string) =>
  topScreen(page).locator('.chat-row').filter({ has: page.locator('.chat-name').getByText(name, { exact: true }) });

/**
 * The whole list as drawn, newest first: the list is windowed (only the bubbles in view and a few
 * beyond are in the page), so it is read while scrolling from the newest message up to the oldest,
 * each bubble once by its text (every text of the journey is its own); `repeated` counts bubbles
 * drawn twice at once.
 */
async function drawnList(page: Page): Promise<{ tiles: Array<{ text: string; status: string | null }>; repeated: number }> {
  return topScreen(page)
    .getByRole('log', { name: 'Messages' })
    .evaluate(async (el) => {
      const tiles: Array<{ text: string; status: string | null }> = [];
      const at = new Map<string, number>();
      let repeated = 0;
      const settle = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(r, 30))));
      const grab = () => {
        const inView = new Set<string>();
        for (const t of el.querySelectorAll('.message-tile')) {
          const text = t.querySelector('.message-text')?.textContent ?? '';
          const status = t.getAttribute('data-status');
          if (inView.has(text)) repeated++;
          inView.add(text);
          const i = at.get(text);
          if (i === undefined) {
            at.set(text, tiles.length);
            tiles.push({ text, status });
          } else tiles[i].status = status;
        }
      };
      el.scrollTop = 0;
      await settle();
      grab();
      for (let step = 0; step < 1000; step++) {
        const before = el.scrollTop;
        el.scrollTop = before - el.clientHeight / 2;
        await settle();
        grab();
        if (el.scrollTop === before) break;
      }
      el.scrollTop = 0;
      return { tiles, repeated };
    });
}

/** Scrolls the list up until the conversation's start is shown ("Earlier messages" is no longer offered). */
async function scrollToStart(page: Page): Promise<void> {
  const list = topScreen(page).getByRole('log', { name: 'Messages' });
  const earlier = topScreen(page).locator('.message-earlier');
  await expect
    .poll(
      async () => {
        if ((await earlier.count()) === 0) return true;
        await list.evaluate((el) => (el.scrollTop = -el.scrollHeight));
        return false;
      },
      { timeout: 60_000, interval: 250 },
    )
    .toBe(true);
}

describe('ten phones sending into one group at once', () => {
  let browser: Browser;
  const phones: Phone[] = [];
  let watcher: Phone;
  const groupName = `Crowd ${Date.now() % 100000}`;
  let groupId = '';

  beforeAll(async () => {
    browser = await launchBrowser();
    for (let i = 0; i <= SENDERS; i++) {
      const phone = await newPhone(browser);
      if (i < SENDERS) phones.push(phone);
      else watcher = phone;
    }
  });
  afterAll(async () => {
    for (const p of [...phones, watcher]) await p?.context.close();
    await browser?.close();
  });

  it('eleven people sign in; one creates the group and the others join it', { timeout: 300_000 }, async () => {
    await Promise.all([...phones, watcher].map((p, i) => signInNewUser(p, i < SENDERS ? `Sender ${i}` : 'Watcher')));
    const code = await createGroup(phones[0].page, groupName);
    for (const p of [...phones.slice(1), watcher]) await joinGroup(p.page, code);
    await openHubTab(watcher.page, 'Chats');
    await groupRow(watcher.page, groupName).waitFor({ state: 'visible' });
    for (const p of phones) {
      await openHubTab(p.page, 'Chats');
      await groupRow(p.page, groupName).click();
      await topScreen(p.page).locator('.conversation-title', { hasText: groupName }).waitFor({ state: 'visible' });
      await expect.poll(() => p.lines.some((l) => l.startsWith('user name is: '))).toBe(true);
    }
    groupId = await findGroupId();
  });

  it('each sends 30 messages while one is offline for a while midway; every list ends with the 300 stored messages once each, in order', { timeout: 900_000 }, async () => {
    let sentByOthers = 0;
    let offlineSince = 0;
    let offlineFor = 0;
    const sendAll = async (phone: Phone, i: number) => {
      const input = topScreen(phone.page).getByLabel('Send a message...');
      const button = topScreen(phone.page).getByRole('button', { name: 'send' });
      for (let n = 0; n < PER_SENDER; n++) {
        if (i === OFFLINE_PHONE && n === OFFLINE_AFTER) {
          await phone.context.setOffline(true);
          offlineSince = Date.now();
        }
        await input.fill(`s${i} m${n}`);
        await button.click();
        if (i !== OFFLINE_PHONE) sentByOthers++;
        if (i === OFFLINE_PHONE && n === OFFLINE_AFTER + OFFLINE_SENDS - 1) {
          // Offline until the others have sent a good number more (a few seconds' worth), then back.
          const mark = sentByOthers;
          await expect.poll(() => sentByOthers - mark >= OTHERS_WHILE_OFFLINE || sentByOthers >= (SENDERS - 1) * PER_SENDER, { timeout: 60_000 }).toBe(true);
          await phone.context.setOffline(false);
          offlineFor = Date.now() - offlineSince;
        }
      }
    };
    const started = Date.now();
    await Promise.all(phones.map((p, i) => sendAll(p, i)));
    const typed = Date.now() - started;

    // The store holds all 300, each once.
    // How many of each sender's messages the store holds (the emulator on a busy machine may take minutes).
    const bySender = async () => {
      const counts = Array.from({ length: SENDERS }, () => 0);
      for (const m of await storedMessagesOf()) counts[Number(/^s(\d+) /.exec(m.message)?.[1])]++;
      return counts;
    };
    await expect.poll(bySender, { timeout: 420_000, interval: 2000 }).toEqual(Array.from({ length: SENDERS }, () => PER_SENDER));
    const storedAt = Date.now() - started;
    const stored = await storedMessagesOf();
    expect(new Set(stored.map((m) => m.message)).size).toBe(TOTAL);
    console.log(`typed in ${(typed / 1000).toFixed(1)} s (one phone offline for ${(offlineFor / 1000).toFixed(1)} s), all stored after ${(storedAt / 1000).toFixed(1)} s`);

    const expected = stored.map((m) => m.message);
    /** What a phone's list shows against the store. */
    const compare = async (i: number) => {
      const { tiles, repeated } = await drawnList(phones[i].page);
      const texts = tiles.map((t) => t.text);
      const shown = new Set(texts);
      return {
        phone: i,
        count: texts.length,
        missing: expected.filter((t) => !shown.has(t)).length,
        repeated,
        inOrder: JSON.stringify(texts) === JSON.stringify(expected),
        pending: tiles.filter((t) => t.status === 'pending').length,
        notSent: tiles.filter((t) => t.status === 'failed').length,
      };
    };
    const right = (i: number) => ({ phone: i, count: TOTAL, missing: 0, repeated: 0, inOrder: true, pending: 0, notSent: 0 });
    for (const phone of phones) await scrollToStart(phone.page);
    // Waits for every list to come right (the store may still be delivering to some), then reports them all together.
    let results = await Promise.all(phones.map((_, i) => compare(i)));
    const until = Date.now() + 120_000;
    while (results.some((r, i) => JSON.stringify(r) !== JSON.stringify(right(i))) && Date.now() < until) {
      await phones[0].page.waitForTimeout(2000);
      results = await Promise.all(phones.map((_, i) => compare(i)));
    }
    console.log(JSON.stringify(results));
    expect(results).toEqual(results.map((_, i) => right(i)));

    // The watcher's row shows the newest stored message.
    await expect
      .poll(() => groupRow(watcher.page, groupName).locator('.chat-last').textContent(), { timeout: 30_000 })
      .toBe(expected[0]);
    expect(await groupRow(watcher.page, groupName).locator('.chat-unread').textContent()).toContain('99+');
  });

  const storedMessagesOf = () => storedMessages(groupId);

  /** The group's id, from the creator's membership entries. */
  async function findGroupId(): Promise<string> {
    const res = await fetch(`${DOCS_URL}/Group?pageSize=500`, { headers: { Authorization: 'Bearer owner' } });
    const body = (await res.json()) as { documents?: Array<{ name: string; fields: { group_name?: { stringValue: string } } }> };
    const doc = (body.documents ?? []).find((d) => d.fields.group_name?.stringValue === groupName);
    if (!doc) throw new Error('group not found');
    return doc.name.split('/').pop()!;
  }
});
