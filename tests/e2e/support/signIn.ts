// Signing a phone in through the real screens, with the one-time code read
// from the Auth emulator (it sends no SMS; it lists the codes it would send).
import { expect } from 'vitest';
import type { Page } from 'playwright-core';
import { randomPhoneNumber, type Phone } from './phones';
import { AUTH_PROJECT_ID, DOCS_URL, EMULATOR_HOST } from './project';

const CODES_URL = `http://${EMULATOR_HOST}:9099/emulator/v1/projects/${AUTH_PROJECT_ID}/verificationCodes`;
export const COUNTRY_PREFIX = '+91';

const fullNumber = (phoneNumber: string) => (phoneNumber.startsWith('+') ? phoneNumber : COUNTRY_PREFIX + phoneNumber);

/** Every code the Auth emulator has sent to the number (ten digits or "+91..."), oldest first. */
export async function smsCodes(phoneNumber: string): Promise<string[]> {
  const res = await fetch(CODES_URL);
  if (!res.ok) throw new Error(`verification codes: ${res.status}`);
  const body = (await res.json()) as { verificationCodes?: Array<{ phoneNumber: string; code: string }> };
  const wanted = fullNumber(phoneNumber);
  return (body.verificationCodes ?? []).filter((c) => c.phoneNumber === wanted).map((c) => c.code);
}

/**
 * The latest code sent to the number, waiting until more than `known` codes
 * have been sent to it (pass the count seen before a resend to get the new one).
 */
export async function readSmsCode(phoneNumber: string, known = 0, timeoutMs = 20_000): Promise<string> {
  const until = Date.now() + timeoutMs;
  for (;;) {
    const codes = await smsCodes(phoneNumber);
    if (codes.length > known) return codes[codes.length - 1];
    if (Date.now() > until) throw new Error(`no code sent to ${fullNumber(phoneNumber)}`);
    await new Promise((r) => setTimeout(r, 200));
  }
}

/** One preference entry of the app in this browser context (null when absent). */
export function readPref(page: Page, key: string): Promise<string | null> {
  return page.evaluate((k) => window.localStorage.getItem(`CapacitorStorage.${k}`), key);
}

/** Waits until the hub is the shown screen. */
export async function waitForHub(page: Page): Promise<void> {
  await page.locator('.brisko-screen[aria-hidden="false"] ion-title', { hasText: 'Brisko' }).first().waitFor({ state: 'visible' });
}

/** Opens a page of the hub with its navigation bar item and waits for the item to be marked. */
export async function openHubTab(page: Page, label: 'Join Group' | 'Chats' | 'Prefrences'): Promise<void> {
  const item = topScreen(page).locator('ion-tab-button', { hasText: label });
  await item.click();
  await expect.poll(() => item.evaluate((el) => el.classList.contains('tab-selected'))).toBe(true);
}

/** The top screen's locator root. */
export const topScreen = (page: Page) => page.locator('.brisko-screen[aria-hidden="false"]');

/** The dialogs over the screens: Ionic overlays, which the app places at its root, above every screen. */
export const overlays = (page: Page) => page.locator('ion-alert, ion-loading, ion-modal');

/** The open dialog with buttons that holds `text`. */
export const dialogHolding = (page: Page, text: string | RegExp) => overlays(page).getByRole('alertdialog').filter({ hasText: text });

/** How many dialogs are open (a closing one counts until it has left). */
export const openDialogs = (page: Page) => overlays(page).filter({ visible: true }).count();

/** Types a code into the six boxes of the code stage. */
export async function typeCode(page: Page, code: string): Promise<void> {
  const boxes = topScreen(page).locator('ion-input-otp input');
  await boxes.first().waitFor({ state: 'visible' });
  await boxes.first().click();
  await page.keyboard.type(code, { delay: 20 });
}

/** From the introduction pages: "Skip", the number, "Continue"; waits for the code stage. */
export async function requestCode(phone: Phone, phoneNumber: string): Promise<void> {
  const { page } = phone;
  await page.getByRole('button', { name: 'Skip' }).waitFor({ state: 'visible' });
  await page.getByRole('button', { name: 'Skip' }).click();
  const input = topScreen(page).getByLabel('Your Phone Number');
  await input.waitFor({ state: 'visible' });
  await input.fill(phoneNumber);
  await topScreen(page).getByRole('button', { name: 'Continue', exact: true }).click();
  await topScreen(page).getByText('Enter 6 digits verification code').waitFor({ state: 'visible' });
}

/**
 * Signs in from the introduction pages with the code the emulator sent, and
 * returns that code (the emulator forgets a code once it has been used). The
 * next screen (hub or display name) is left to the caller.
 */
export async function signInWithNumber(phone: Phone, phoneNumber: string): Promise<string> {
  const known = (await smsCodes(phoneNumber)).length;
  await requestCode(phone, phoneNumber);
  const code = await readSmsCode(phoneNumber, known);
  await typeCode(phone.page, code);
  return code;
}

/** On the display-name screen: types the name and presses "Continue". */
export async function chooseName(phone: Phone, name: string): Promise<void> {
  const { page } = phone;
  await topScreen(page).getByText('Your Display Name please!').waitFor({ state: 'visible' });
  await topScreen(page).getByLabel('Your Display Name').fill(name);
  await topScreen(page).getByRole('button', { name: 'Continue', exact: true }).click();
}

/** The signed-in user id stored on the phone, once the sign-in has stored it. */
export async function storedUserId(page: Page): Promise<string> {
  await expect.poll(() => readPref(page, 'isloggedin'), { timeout: 10_000 }).toBe('true');
  const userId = await readPref(page, 'userId');
  if (!userId) throw new Error('no stored user id');
  return userId;
}

/**
 * A new person on a fresh phone: introduction pages, "Skip", a new number (or
 * the given one), the emulator's code, the display name, and the hub.
 */
export async function signInNewUser(
  phone: Phone,
  name: string,
  phoneNumber: string = randomPhoneNumber(),
): Promise<{ userId: string; phoneNumber: string; code: string }> {
  const code = await signInWithNumber(phone, phoneNumber);
  await chooseName(phone, name);
  await waitForHub(phone.page);
  return { userId: await storedUserId(phone.page), phoneNumber, code };
}

/** A person who already has a user document signs in on this phone and reaches the hub. */
export async function signInKnownUser(phone: Phone, phoneNumber: string): Promise<{ userId: string }> {
  await signInWithNumber(phone, phoneNumber);
  await waitForHub(phone.page);
  return { userId: await storedUserId(phone.page) };
}


type RestValue =
  | { stringValue: string }
  | { booleanValue: boolean }
  | { integerValue: string }
  | { nullValue: null }
  | { timestampValue: string }
  | { arrayValue: { values?: RestValue[] } };

function plain(v: RestValue): unknown {
  if ('stringValue' in v) return v.stringValue;
  if ('booleanValue' in v) return v.booleanValue;
  if ('integerValue' in v) return Number(v.integerValue);
  if ('nullValue' in v) return null;
  if ('timestampValue' in v) return new Date(v.timestampValue);
  if ('arrayValue' in v) return (v.arrayValue.values ?? []).map(plain);
  return v;
}

const restFields = (fields: Record<string, RestValue> = {}) => Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, plain(v)]));

/** A document of the emulator's store, read past the rules; null when it does not exist. */
export async function readStoredDoc(path: string[]): Promise<Record<string, unknown> | null> {
  const res = await fetch(`${DOCS_URL}/${path.map(encodeURIComponent).join('/')}`, { headers: { Authorization: 'Bearer owner' } });
  if (res.status === 404) return null;
  if (!res.ok) throw new Error(`read ${path.join('/')}: ${res.status}`);
  return restFields(((await res.json()) as { fields?: Record<string, RestValue> }).fields);
}

/** The documents of a collection of the emulator's store, read past the rules, by id. */
export async function listStoredDocs(path: string[]): Promise<Record<string, Record<string, unknown>>> {
  const res = await fetch(`${DOCS_URL}/${path.map(encodeURIComponent).join('/')}?pageSize=300`, { headers: { Authorization: 'Bearer owner' } });
  if (!res.ok) throw new Error(`list ${path.join('/')}: ${res.status}`);
  const body = (await res.json()) as { documents?: Array<{ name: string; fields?: Record<string, RestValue> }> };
  return Object.fromEntries((body.documents ?? []).map((d) => [decodeURIComponent(d.name.split('/').pop()!), restFields(d.fields)]));
}

/** Whether Firebase Authentication keeps a signed-in user in this browser context. */
export function authUserStored(page: Page): Promise<boolean> {
  return page.evaluate(
    () =>
      new Promise<boolean>((resolve, reject) => {
        const open = indexedDB.open('firebaseLocalStorageDb');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('firebaseLocalStorage')) {
            db.close();
            resolve(false);
            return;
          }
          const all = db.transaction('firebaseLocalStorage', 'readonly').objectStore('firebaseLocalStorage').getAllKeys();
          all.onsuccess = () => {
            db.close();
            resolve(all.result.some((k) => String(k).startsWith('firebase:authUser:')));
          };
          all.onerror = () => reject(all.error);
        };
      }),
  );
}

/**
 * Whether any Firestore cache database of this browser context holds `text`
 * in one of its records (documents, queries, pending writes).
 */
export function storeCacheHolds(page: Page, text: string): Promise<boolean> {
  return page.evaluate(async (wanted) => {
    const names = (await indexedDB.databases()).map((d) => d.name ?? '').filter((n) => n.startsWith('firestore/'));
    for (const name of names) {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open(name);
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      try {
        for (const store of [...db.objectStoreNames]) {
          const records = await new Promise<unknown[]>((resolve, reject) => {
            const all = db.transaction(store, 'readonly').objectStore(store).getAll();
            all.onsuccess = () => resolve(all.result);
            all.onerror = () => reject(all.error);
          });
          if (JSON.stringify(records).includes(wanted)) return true;
        }
      } finally {
        db.close();
      }
    }
    return false;
  }, text);
}
