// A join and a group creation while the browser reports a connection but the
// store does not answer (its requests are held, as behind a captive portal or
// in an outage): each ends with its message within its limit, and afterwards
// either nothing is stored or what is stored is finished.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page, Route } from 'playwright-core';
import { launchBrowser, newPhone, setTestBuildPage, type Phone } from './support/phones';
import { dialogHolding, listStoredDocs, readStoredDoc, signInNewUser, topScreen } from './support/signIn';
import { leaveNewGroupPage } from './support/groups';

const STORE = 'http://127.0.0.1:8080/**';
/**
 * The limits of the phones here, shorter than the app's own (8 s for a lookup,
 * 10 s for the store's acceptance of a write) through the test build's page,
 * yet long enough for the sign-in's lookup and writes on a busy machine.
 */
const LOOKUP_MS = 4_000;
const ACCEPT_MS = 5_000;
const shortWaits = (context: BrowserContext) => setTestBuildPage(context, { limits: { lookup: LOOKUP_MS, acknowledgement: ACCEPT_MS } });
/** How much later than its limit the message may come (drawing, the emulator). */
const SLACK_MS = 3_000;

const JOIN_LOOKUP_NO_ANSWER = 'The group code could not be checked: the server did not answer.';
const JOIN_NO_ANSWER = 'The group was not joined: the server did not answer.';
const CREATE_NO_ANSWER = 'The group was not created: the server did not answer.';

/**
 * Holds the phone's requests to the store that `which` picks: they get no
 * answer until `release`, which lets them through (or drops them) and stops holding.
 */
async function holdStore(phone: Phone, which: (url: string) => boolean) {
  const held: Route[] = [];
  const handler = (route: Route) => {
    if (which(route.request().url())) held.push(route);
    else void route.continue().catch(() => undefined);
  };
  await phone.context.route(STORE, handler);
  return {
    held,
    async release(how: 'through' | 'dropped') {
      await phone.context.unroute(STORE, handler);
      for (const r of held.splice(0)) await (how === 'through' ? r.continue() : r.abort('connectionfailed')).catch(() => undefined);
    },
  };
}

const everything = () => true;
/** Only the commits of writes sent straight to the server (the join, the creation): the lookups still get through. */
const commits = (url: string) => url.includes(':commit');

async function openTab(page: Page, label: 'Join Group' | 'Chats' | 'Prefrences') {
  const item = topScreen(page).locator('ion-tab-button', { hasText: label });
  await item.click();
  await expect.poll(() => item.evaluate((el) => el.classList.contains('tab-selected'))).toBe(true);
}

async function openCreateGroup(page: Page) {
  await openTab(page, 'Prefrences');
  await topScreen(page).getByText('Create Group').click();
  await topScreen(page).locator('ion-title', { hasText: 'Create Group' }).waitFor({ state: 'visible' });
}

async function fillGroup(page: Page, name: string) {
  await topScreen(page).getByLabel('Group Name').fill(name);
  await topScreen(page).getByLabel('Group Code Reset Time').fill('24');
  await topScreen(page).getByLabel('Group Auto Exit Time').fill('48');
}

/** Presses the button and waits for the dialog holding `text`; returns how long that took. */
async function pressUntil(page: Page, button: string, text: string): Promise<number> {
  const start = Date.now();
  await topScreen(page).getByRole('button', { name: button, exact: true }).click();
  await dialogHolding(page, text).waitFor({ state: 'visible', timeout: 30_000 });
  return Date.now() - start;
}

const ownedGroups = async (userId: string) => Object.keys(await listStoredDocs(['User', userId, 'GroupList']));

describe('the store does not answer while the browser is online', () => {
  let browser: Browser;
  let owner: Phone;
  let joiner: Phone;
  let ownerId = '';
  let joinerId = '';
  let code = '';

  beforeAll(async () => {
    browser = await launchBrowser();
    // The offline worker is kept out, so that every request to the store passes the routes.
    owner = await newPhone(browser, { serviceWorkers: 'block' }, shortWaits);
    joiner = await newPhone(browser, { serviceWorkers: 'block' }, shortWaits);
  });
  afterAll(async () => {
    await owner?.context.close();
    await joiner?.context.close();
    await browser?.close();
  });

  it('a group creation whose lookup gets no answer: the message within the limit, the form kept, nothing stored', async () => {
    const { page } = owner;
    ({ userId: ownerId } = await signInNewUser(owner, 'Omar'));
    await openCreateGroup(page);
    await fillGroup(page, 'Unheard');
    const hold = await holdStore(owner, everything);
    const took = await pressUntil(page, 'Create', CREATE_NO_ANSWER);
    expect(took).toBeLessThan(LOOKUP_MS + SLACK_MS);
    expect(await topScreen(page).getByLabel('Group Name').inputValue()).toBe('Unheard');
    await hold.release('dropped');
    await dialogHolding(page, CREATE_NO_ANSWER).getByRole('button', { name: 'Ok' }).click();
    await new Promise((r) => setTimeout(r, 2000));
    expect(await ownedGroups(ownerId)).toEqual([]);
  });

  it('a group creation whose batch gets no answer: the message within the limit; let through later, the code is shown', async () => {
    const { page } = owner;
    await fillGroup(page, 'Late bloomers');
    const hold = await holdStore(owner, commits);
    const took = await pressUntil(page, 'Create', CREATE_NO_ANSWER);
    expect(took).toBeLessThan(LOOKUP_MS + ACCEPT_MS + SLACK_MS);
    expect(hold.held.length).toBeGreaterThan(0);
    expect(await ownedGroups(ownerId)).toEqual([]);
    await hold.release('through');
    // Stored after all: the creation is finished, its code shown.
    const success = dialogHolding(page, 'Group Create Succesfully !');
    await success.waitFor({ state: 'visible', timeout: 20_000 });
    code = /Group Code: (\d{6})/.exec((await success.textContent()) ?? '')?.[1] ?? '';
    const [groupId] = await ownedGroups(ownerId);
    expect((await readStoredDoc(['Group', groupId]))?.group_code).toBe(code);
    await success.getByRole('button', { name: 'Ok' }).click();
    await leaveNewGroupPage(page);
  });

  it('a join whose lookup gets no answer: the message within the limit, the code kept, nothing stored', async () => {
    const { page } = joiner;
    ({ userId: joinerId } = await signInNewUser(joiner, 'Jana'));
    const input = topScreen(page).getByLabel('Enter Group Code');
    await input.fill(code);
    const hold = await holdStore(joiner, everything);
    const took = await pressUntil(page, 'Join', JOIN_LOOKUP_NO_ANSWER);
    expect(took).toBeLessThan(LOOKUP_MS + SLACK_MS);
    expect(await input.inputValue()).toBe(code);
    await hold.release('dropped');
    await dialogHolding(page, JOIN_LOOKUP_NO_ANSWER).getByRole('button', { name: 'Ok' }).click();
    await new Promise((r) => setTimeout(r, 2000));
    expect(await ownedGroups(joinerId)).toEqual([]);
  });

  it('a join whose batch gets no answer: the message within the limit; let through later, the join is finished', async () => {
    const { page } = joiner;
    const input = topScreen(page).getByLabel('Enter Group Code');
    expect(await input.inputValue()).toBe(code);
    const hold = await holdStore(joiner, commits);
    const took = await pressUntil(page, 'Join', JOIN_NO_ANSWER);
    expect(took).toBeLessThan(LOOKUP_MS + ACCEPT_MS + SLACK_MS);
    expect(await input.inputValue()).toBe(code);
    expect(await ownedGroups(joinerId)).toEqual([]);
    await hold.release('through');
    // Stored after all: the message says the join went through, and the chats page lists the group.
    const joined = dialogHolding(page, 'Group Join Succefull!');
    await joined.waitFor({ state: 'visible', timeout: 20_000 });
    expect(await ownedGroups(joinerId)).toHaveLength(1);
    await joined.getByRole('button', { name: 'Ok' }).click();
    await openTab(page, 'Chats');
    await topScreen(page).locator('.chat-row', { hasText: 'Late bloomers' }).waitFor({ state: 'visible' });
    expect(joiner.lines).toEqual(expect.arrayContaining([expect.stringMatching(/^join of group .* stored after the wait$/)]));
  });
});
