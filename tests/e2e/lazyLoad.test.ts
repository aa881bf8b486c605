// Chunks of the app's code that fail to load once (no network before the
// service worker has kept them, or files replaced by a deploy) are loaded again
// at their next use: a later screen says so in its place and draws itself at
// "Try again"; the Firebase chunk loads again when the sign-in needs it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { audit } from './support/audit';
import { launchBrowser, newPhone, type Phone } from './support/phones';
import { signInNewUser, topScreen } from './support/signIn';

const FAILED = 'Could not load this screen. Check your connection.';

/**
 * Fails every fetch of the built chunk named `chunk`, as a lost connection does, until `release`;
 * `failed` tells whether one has been.
 */
function failLoads(chunk: string) {
  let failed = false;
  let blocked = true;
  return {
    failed: () => failed,
    release: () => void (blocked = false),
    async prepare(context: BrowserContext) {
      await context.route(new RegExp(`/assets/${chunk}-[^/]+\\.js$`), (route) => {
        if (!blocked) return route.continue();
        failed = true;
        return route.abort('internetdisconnected');
      });
    },
  };
}

describe('a chunk of code that did not load', () => {
  let browser: Browser;
  const phones: Phone[] = [];
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    for (const p of phones) await p.context.close();
    await browser?.close();
  });

  /** A first visit without the service worker, which would otherwise fetch every chunk itself. */
  async function phoneFailing(chunk: string) {
    const load = failLoads(chunk);
    const phone = await newPhone(browser, { serviceWorkers: 'block' }, load.prepare);
    phones.push(phone);
    return { phone, load };
  }

  /** The introduction pages come with the first bundle; "Skip" opens the sign-in, the first later screen. */
  async function skipToSignIn(page: Page) {
    await topScreen(page).getByText('Connect securely').first().waitFor({ state: 'visible' });
    await topScreen(page).getByRole('button', { name: 'Skip' }).click();
    await topScreen(page).getByText(FAILED).waitFor({ state: 'visible' });
  }

  it('a later screen says so in its place, passes the checks, and "Try again" draws it', async () => {
    const { phone, load } = await phoneFailing('lazyScreens');
    const { page } = phone;
    await skipToSignIn(page);
    expect(load.failed()).toBe(true);
    load.release();
    const findings: string[] = [];
    for (const scheme of ['light', 'dark'] as const) for (const f of await audit(page, scheme)) findings.push(`${scheme}: ${f}`);
    await page.emulateMedia({ colorScheme: 'light' });
    expect(findings).toEqual([]);

    await topScreen(page).getByRole('button', { name: 'Try again' }).click();
    await topScreen(page).getByText('Your Phone Number').first().waitFor({ state: 'visible' });
    expect(await page.getByText(FAILED).count()).toBe(0);
  });

  it('the back arrow leaves the screen that did not load', async () => {
    const { phone } = await phoneFailing('lazyScreens');
    const { page } = phone;
    await skipToSignIn(page);
    await topScreen(page).getByRole('button', { name: 'back' }).click();
    await topScreen(page).getByText('Connect securely').first().waitFor({ state: 'visible' });
    expect(await page.getByText(FAILED).count()).toBe(0);
  });

  it('the Firebase chunk is loaded again when the sign-in asks for it, and the person reaches the hub', async () => {
    const { phone, load } = await phoneFailing('firebasePorts');
    await expect.poll(() => load.failed(), { timeout: 20_000 }).toBe(true);
    load.release();
    const { userId } = await signInNewUser(phone, 'Retry Rani');
    expect(userId).not.toBe('');
  });
});
