// A group's code lifecycle on three phones: the owner shows the group's QR
// code on the group page, the others join with it, the last quarter of an hour
// comes (the group's stored times are moved, past the rules, as time would move
// them), one member re-confirms with the coming code the owner shows, and after
// the rotation the member who did not is out, cannot read the group and comes
// back only with the new code; at the end a member leaves by himself.
import { createRequire } from 'node:module';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { inject } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, newPhone, type Phone } from './support/phones';
import { AUTH_PROJECT_ID, DOCS_URL } from './support/project';
import { createGroup, joinGroup } from './support/groups';
import { dialogHolding, listStoredDocs, openHubTab, overlays, readStoredDoc, signInNewUser, topScreen, waitForHub } from './support/signIn';

/**
 * An ES module has no `require` of its own; this one is used to find the path of the jsQR file
 * inside the installed package.
 */
const require = createRequire(import.meta.url);
const MIN = 60_000;

/** From the hub: the chats page, the group's row, its conversation, and the group page from its top bar. */
async function openGroupPage(page: Page, groupName: string) {
  await openHubTab(page, 'Chats');
  await topScreen(page).locator('.chat-row', { hasText: groupName }).click();
  await topScreen(page).locator('.conversation-title', { hasText: groupName }).waitFor({ state: 'visible' });
  await topScreen(page).getByRole('button', { name: 'Group page' }).click();
  // Returns only once the code card is there, so that a caller may count other elements straight
  // away without waiting.
  await topScreen(page).getByRole('region', { name: 'Current code' }).waitFor({ state: 'visible' });
}

/** Reads a code card the way a camera would: the QR code drawn on a canvas, decoded; and its text. */
async function readCodeCard(page: Page, title: 'Current code' | 'Coming code'): Promise<{ fromQr: string | null; text: string }> {
  // The script puts `jsQR` on the page's window, since the decoding runs in the browser where the
  // test's imports do not reach.
  await page.addScriptTag({ path: require.resolve('jsqr/dist/jsQR.js') });
  const card = topScreen(page).getByRole('region', { name: title });
  await card.waitFor({ state: 'visible' });
  // The drawn SVG is turned into a data URL, painted on a canvas and read back as pixels. Coming
  // from a data URL, the image leaves the canvas readable.
  const fromQr = await card.locator('svg.group-code-qr').evaluate(async (svg) => {
    const xml = new XMLSerializer().serializeToString(svg);
    const img = new Image();
    img.src = `data:image/svg+xml;base64,${btoa(xml)}`;
    // Without this wait the image might not be ready and `drawImage` would paint nothing.
    await img.decode();
    const size = 360;
    const canvas = document.createElement('canvas');
    canvas.width = size;
    canvas.height = size;
    const ctx = canvas.getContext('2d')!;
    // A new canvas is transparent, and its pixels read as 0, the value of black; the white ground
    // gives the dark modules their contrast.
    ctx.fillStyle = '#fff';
    ctx.fillRect(0, 0, size, size);
    ctx.drawImage(img, 0, 0, size, size);
    const data = ctx.getImageData(0, 0, size, size);
    const decode = (window as unknown as { jsQR: (d: Uint8ClampedArray, w: number, h: number) => { data: string } | null }).jsQR;
    // When no code is found the answer is null, which then fails in the caller's comparison with
    // the text instead of throwing here.
    return decode(data.data, size, size)?.data ?? null;
  });
  const text = ((await card.locator('.group-code-text').textContent()) ?? '').trim();
  return { fromQr, text };
}

/** Moves a group's code period, past the rules: it began so that `remaining` minutes are left now. */
async function movePeriod(groupId: string, remaining: number, resetHours: number) {
  // With 24 hours and 60 minutes remaining, the start lies 1440 - 60 = 1380 minutes back. A
  // negative value puts the end in the past: -1 gives 1441 minutes, a period over for one minute.
  const start = new Date(Date.now() - (resetHours * 60 - remaining) * MIN);
  // The same moment is stored twice, as a timestamp and as text, and both are moved together so
  // that they keep agreeing.
  const fields = {
    group_last_code_created_stamp: { timestampValue: start.toISOString() },
    group_last_code_created_time: { stringValue: storedTime(start) },
  };
  // The mask limits the PATCH to these two fields; without it the document would be replaced and
  // lose its members and its code.
  const mask = Object.keys(fields).map((f) => `updateMask.fieldPaths=${f}`).join('&');
  const res = await fetch(`${DOCS_URL}/Group/${groupId}?${mask}`, {
    method: 'PATCH',
    headers: { Authorization: 'Bearer owner' },
    body: JSON.stringify({ fields }),
  });
  if (!res.ok) throw new Error(`move period: ${res.status}`);
  return start;
}

/**
 * Fills up with zeros on the left: `pad(7)` gives "07", `pad(45, 3)` gives "045".
 */
const pad = (n: number, w = 2) => String(n).padStart(w, '0');
/**
 * The text is in local time, and `getMonth()` counts from 0, so January needs the + 1 to become
 * "01".
 */
const storedTime = (d: Date) =>
  `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`;

/** A read of the group's messages as `uid` signs in, under the rules (an unsigned token, as the emulator takes). */
async function messagesReadAs(uid: string, groupId: string): Promise<number> {
  const b64 = (o: object) => Buffer.from(JSON.stringify(o)).toString('base64url');
  // Token times count in seconds, not in the milliseconds of `Date.now()`.
  const now = Math.floor(Date.now() / 1000);
  // The token has three parts joined by dots; the last, the signature, is empty, so the text ends
  // in a dot. `sub` and `user_id` both carry the person whose rights are tried.
  const token = `${b64({ alg: 'none', typ: 'JWT' })}.${b64({
    iss: `https://securetoken.google.com/${AUTH_PROJECT_ID}`,
    aud: AUTH_PROJECT_ID,
    iat: now,
    exp: now + 3600,
    auth_time: now,
    sub: uid,
    user_id: uid,
    firebase: { sign_in_provider: 'phone', identities: {} },
  })}.`;
  // The status is handed back and not checked, because a refusal (403) is as much an expected
  // answer as 200.
  const res = await fetch(`${DOCS_URL}/Group/${groupId}/chats`, { headers: { Authorization: `Bearer ${token}` } });
  return res.status;
}

/** The reminders this phone's browser has scheduled: id and due moment. */
function pendingReminders(page: Page): Promise<Array<{ payload: string; at: number }>> {
  return page.evaluate(async () => {
    const plugin = (window as unknown as { Capacitor: { Plugins: Record<string, { getPending(): Promise<{ notifications: Array<{ extra?: { payload?: string }; schedule?: { at?: string | Date } }> }> }> } })
      .Capacitor.Plugins.LocalNotifications;
    const { notifications } = await plugin.getPending();
    // A due moment may be a Date or a string, so it is brought to milliseconds, which can be
    // compared exactly. A missing moment becomes 0 and a missing payload '', neither of which
    // matches an expected reminder.
    return notifications.map((n) => ({ payload: n.extra?.payload ?? '', at: new Date(n.schedule?.at ?? 0).getTime() }));
  });
}

// The tests are steps of one story and run in order: ids, codes and the period's start pass on
// through these variables, and each phone stays on the page where the step before left it. A
// single step cannot run alone.
describe('a group\'s code lifecycle on three phones', () => {
  let browser: Browser;
  let asha: Phone;
  let bala: Phone;
  let chitra: Phone;
  let ashaId = '';
  let balaId = '';
  let chitraId = '';
  let groupId = '';
  let firstCode = '';
  let comingCode = '';
  let periodStart = 0;
  const groupName = `Ridge ${Date.now() % 100000}`;

  beforeAll(async () => {
    browser = await launchBrowser();
    [asha, bala, chitra] = await Promise.all([newPhone(browser), newPhone(browser), newPhone(browser)]);
    // Asha and Bala allow notifications when asked; Chitra's browser refuses them.
    for (const p of [asha, bala]) await p.context.grantPermissions(['notifications'], { origin: new URL(inject('baseUrl')).origin });
  });
  afterAll(async () => {
    // The phones are undefined when the set-up failed early, hence the `?.`, which lets the rest
    // still be closed.
    for (const p of [asha, bala, chitra]) await p?.context.close();
    await browser?.close();
  });

  it('the owner creates a group and shows its code as text and as a QR code on the group page', async () => {
    ({ userId: ashaId } = await signInNewUser(asha, 'Asha'));
    const a = asha.page;
    // The automatic exit after 480 hours lies far beyond the 24-hour periods used below, so that a
    // member who goes out does so by the code change.
    await createGroup(a, groupName, { autoExit: '480' });
    await openGroupPage(a, groupName);
    const card = await readCodeCard(a, 'Current code');
    // Six digits with no leading zero, that is 100000 to 999999.
    expect(card.text).toMatch(/^[1-9]\d{5}$/);
    expect(card.fromQr).toBe(card.text);
    firstCode = card.fromQr!;
    await expect.poll(() => topScreen(a).locator('.group-member').allTextContents()).toEqual(['Asha (owner) (you)']);
    expect(await topScreen(a).getByText('You own this group').count()).toBe(1);
    expect(await topScreen(a).getByRole('button', { name: 'Leave group' }).count()).toBe(0);
    [groupId] = Object.keys(await listStoredDocs(['User', ashaId, 'GroupList']));
  });

  it('two phones join with the code read from the owner\'s page; the phone that refused notifications says reminders are off', async () => {
    ({ userId: balaId } = await signInNewUser(bala, 'Bala'));
    await joinGroup(bala.page, firstCode, 'Group Join Succefull!');
    ({ userId: chitraId } = await signInNewUser(chitra, 'Chitra'));
    await joinGroup(chitra.page, firstCode, 'Group Join Succefull!');
    // `toEqual` also checks the order: the owner first, then the members as they joined.
    expect((await readStoredDoc(['Group', groupId]))!.group_member).toEqual([ashaId, balaId, chitraId]);
    await topScreen(chitra.page).getByText(/^Reminders are off: .* allow notifications for this site/).waitFor({ state: 'visible' });
    expect(await topScreen(bala.page).getByText(/^Reminders are off/).count()).toBe(0);
    expect(await messagesReadAs(chitraId, groupId)).toBe(200);
  });

  it('each phone that allows it keeps one reminder, a quarter of an hour before the stored period ends', async () => {
    periodStart = (await movePeriod(groupId, 60, 24)).getTime();
    // The reminder is due 1440 - 15 = 1425 minutes after the start. As 1380 have passed, that is
    // 45 minutes from now, still ahead and so possible to schedule.
    const due = periodStart + (24 * 60 - 15) * MIN;
    for (const phone of [asha, bala]) {
      await expect.poll(() => pendingReminders(phone.page), { timeout: 15_000 }).toEqual([{ payload: groupId, at: due }]);
    }
    expect(await pendingReminders(chitra.page)).toEqual([]);
  });

  it('in the last quarter of an hour the owner\'s page shows the coming code, and the member re-confirms with it', async () => {
    // Ten minutes left is inside the last quarter of an hour, the time in which the coming code is
    // shown.
    periodStart = (await movePeriod(groupId, 10, 24)).getTime();
    const a = asha.page;
    const coming = await readCodeCard(a, 'Coming code');
    expect(coming.fromQr).toMatch(/^[1-9]\d{5}$/);
    expect(coming.fromQr).toBe(coming.text);
    expect(coming.fromQr).not.toBe(firstCode);
    comingCode = coming.fromQr!;
    // The coming code is in the owner's document alone; the group only says that one is pending.
    expect((await readStoredDoc(['Group', groupId, 'secret', 'coming']))!.code).toBe(comingCode);
    expect((await readStoredDoc(['Group', groupId]))!.group_temp_code).toBe('0');

    const b = bala.page;
    await openGroupPage(b, groupName);
    expect(await topScreen(b).getByRole('region', { name: 'Coming code' }).count()).toBe(0); // the owner's alone
    await topScreen(b).getByText('You have not re-confirmed for the coming code yet').waitFor({ state: 'visible' });
    // The countdown began at ten minutes and some seconds have gone by, so it reads 10 or, more
    // likely, 9 minutes.
    expect(await topScreen(b).locator('.group-code-change').textContent()).toMatch(/^(9|10) min \d\d s$/);
    await topScreen(b).getByRole('button', { name: 'Enter the coming code' }).click();
    const entry = topScreen(b).getByRole('alertdialog', { name: 'Enter the group code to continue your network' });
    await entry.getByLabel('Enter Group Code').fill(comingCode);
    await entry.getByRole('button', { name: 'join' }).click();
    const done = overlays(b).getByRole('alertdialog', { name: 'SuccessFull !' });
    await done.getByRole('button', { name: 'Khudos' }).click();
    await topScreen(b).getByText('You have re-confirmed for the coming code').waitFor({ state: 'visible' });
    // The reminder moves on to the next period.
    await expect.poll(() => pendingReminders(b), { timeout: 15_000 }).toEqual([{ payload: groupId, at: periodStart + (48 * 60 - 15) * MIN }]);
  });

  it('after the rotation the owner and the member stay, and the one who did not re-confirm is out of the group and its messages', async () => {
    await movePeriod(groupId, -1, 24);
    // The owner's open page has the due rotation made at once.
    const a = asha.page;
    // The card is read anew at each round, and nothing is pressed on the owner's page. The coming
    // code has to become the current one, not just any new code.
    await expect.poll(async () => (await readCodeCard(a, 'Current code')).text, { timeout: 20_000 }).toBe(comingCode);
    expect((await readStoredDoc(['Group', groupId]))!.group_member).toEqual([ashaId, balaId]);
    expect(await messagesReadAs(chitraId, groupId)).toBe(403);
    // Bala's read, made in the same way, shows that the 403 comes from Chitra's lost membership
    // and not from a faulty request.
    expect(await messagesReadAs(balaId, groupId)).toBe(200);

    const c = chitra.page;
    await c.reload();
    await waitForHub(c);
    const notice = dialogHolding(c, `You were removed from "${groupName}": its code changed and you had not entered the new code in time.`);
    await notice.waitFor({ state: 'visible' });
    await notice.getByRole('button', { name: 'Ok' }).click();
    await openHubTab(c, 'Chats');
    expect(await topScreen(c).locator('.chat-row', { hasText: groupName }).count()).toBe(0);
  });

  it('the removed member can come back only with the new code', async () => {
    const c = chitra.page;
    // The old code has to be refused, and the unchanged member list below shows that the refusal
    // is more than a message.
    await joinGroup(c, firstCode, 'Entered Wrong group Code !');
    expect((await readStoredDoc(['Group', groupId]))!.group_member).toEqual([ashaId, balaId]);
    await joinGroup(c, comingCode, 'Group Join Succefull!');
    expect((await readStoredDoc(['Group', groupId]))!.group_member).toEqual([ashaId, balaId, chitraId]);
  });

  it('a member leaves the group from its page, and no removal notice follows', async () => {
    const b = bala.page;
    // Bala's phone still stands on the group page, where the re-confirmation left it.
    await topScreen(b).getByRole('button', { name: 'Leave group' }).click();
    const ask = dialogHolding(b, `Leave ${groupName}?`);
    // The button is looked for inside the dialog, because the name 'Leave' would also match "Leave
    // group" on the page behind.
    await ask.getByRole('button', { name: 'Leave' }).click();
    await waitForHub(b);
    await expect.poll(async () => (await readStoredDoc(['Group', groupId]))!.group_member).toEqual([ashaId, chitraId]);
    // Leaving has to take the reminder for the next period with it.
    await expect.poll(() => pendingReminders(b), { timeout: 15_000 }).toEqual([]);
    await b.reload();
    await waitForHub(b);
    await openHubTab(b, 'Chats');
    // The counts below look once, so a notice that comes late needs this time to appear; without
    // the pause its absence would prove little.
    await new Promise((r) => setTimeout(r, 1500));
    expect(await topScreen(b).locator('.chat-row', { hasText: groupName }).count()).toBe(0);
    expect(await dialogHolding(b, 'Removed from a group').count()).toBe(0);
  });
});
