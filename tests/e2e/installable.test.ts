// The installable web app: its manifest and icons, the offline worker, and a
// start with no connection after one visit.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, newPhone, type Phone } from './support/phones';
import { signInNewUser, topScreen, waitForHub } from './support/signIn';

interface ManifestIcon {
  src: string;
  sizes: string;
  type?: string;
  purpose?: string;
}

/** Width and height from a PNG's header. */
function pngSize(body: Buffer): string {
  expect(body.subarray(1, 4).toString('ascii')).toBe('PNG');
  return `${body.readUInt32BE(16)}x${body.readUInt32BE(20)}`;
}

/** The active offline worker of the page's origin, once it controls the page. */
async function activeWorker(page: Page): Promise<{ state?: string; script?: string; scope: string }> {
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 30_000 });
  return page.evaluate(async () => {
    const reg = await navigator.serviceWorker.ready;
    const worker = reg.active;
    // "ready" comes as soon as there is an active worker, which may still be activating.
    if (worker?.state === 'activating') await new Promise((done) => worker.addEventListener('statechange', done, { once: true }));
    return { state: worker?.state, script: worker?.scriptURL, scope: reg.scope };
  });
}

describe('the installable web app', () => {
  let browser: Browser;
  const phones: Phone[] = [];
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    for (const p of phones) await p.context.close();
    await browser?.close();
  });

  it('serves a manifest with the fields an install needs, and every icon it names', async () => {
    const phone = await newPhone(browser);
    phones.push(phone);
    const href = await phone.page.locator('link[rel="manifest"]').evaluate((el) => (el as HTMLLinkElement).href);
    const res = await phone.page.request.get(href);
    expect(res.status()).toBe(200);
    const manifest = await res.json();
    expect(manifest).toMatchObject({
      name: 'Brisko',
      short_name: 'Brisko',
      display: 'standalone',
      start_url: './',
      theme_color: '#F44336',
      background_color: '#FEF9EB',
    });
    const icons: ManifestIcon[] = manifest.icons;
    const sizes = icons.map((i) => `${i.sizes}${i.purpose === 'maskable' ? ' maskable' : ''}`);
    expect(sizes).toEqual(expect.arrayContaining(['192x192', '512x512', '512x512 maskable']));
    for (const icon of icons) {
      const file = await phone.page.request.get(new URL(icon.src, href).href);
      expect(file.status(), icon.src).toBe(200);
      expect(file.headers()['content-type']).toBe(icon.type);
      expect(pngSize(await file.body()), icon.src).toBe(icon.sizes);
    }
  });

  it('after the first visit the worker is active, and a reload without a connection shows the first screen', async () => {
    const phone = await newPhone(browser);
    phones.push(phone);
    const { page, context } = phone;
    // The chunks apart from the first screen's bundle load right after it, untouched; the scanner's at a first scan.
    const chunks = () =>
      page.evaluate(() => [
        ...new Set(
          performance
            .getEntriesByType('resource')
            .map((e) => /\/assets\/(lazyScreens|swiper|firebasePorts|scannerWeb)-[^/]*\.js$/.exec(e.name)?.[1])
            .filter((name) => name !== undefined),
        ),
      ].sort());
    await expect.poll(chunks, { timeout: 20_000 }).toEqual(['firebasePorts', 'lazyScreens', 'swiper']);
    const worker = await activeWorker(page);
    expect(worker.state).toBe('activated');
    // The worker keeps the scanner's chunk with the rest, so a first scan needs no network either.
    const scannerKept = await page.evaluate(async () => {
      for (const name of await caches.keys()) {
        const requests = await (await caches.open(name)).keys();
        if (requests.some((r) => /\/assets\/scannerWeb-[^/]*\.js$/.test(r.url))) return true;
      }
      return false;
    });
    expect(scannerKept).toBe(true);
    expect(worker.script).toMatch(/\/sw\.js$/);
    expect(worker.scope).toBe(new URL('./', page.url()).href);

    await context.setOffline(true);
    expect((await page.reload())?.fromServiceWorker()).toBe(true);
    // The waiting screen, then the introduction pages of a phone never signed in.
    await expect.poll(() => page.getByText('Please wait . . .').count()).toBeGreaterThan(0);
    await page.getByText('Connect securely').first().waitFor({ state: 'visible' });
    expect(await page.evaluate(() => navigator.onLine)).toBe(false);
    // An invite link opened without a connection: the worker answers with the app's page, and the app starts.
    const app = page.url();
    expect((await page.goto(new URL('join/123456', app).href))?.fromServiceWorker()).toBe(true);
    await page.getByText('Connect securely').first().waitFor({ state: 'visible' });
    expect(page.url()).toBe(app);
    await context.setOffline(false);
  });

  it('a signed-in phone started without a connection reaches the hub\'s offline view', async () => {
    const phone = await newPhone(browser);
    phones.push(phone);
    const { page, context } = phone;
    await signInNewUser(phone, 'Olga');
    await waitForHub(page);
    await activeWorker(page);
    // The push worker, when the hub registered one, sits in a scope of its own
    // and leaves the page to the offline worker.
    const workers = await page.evaluate(async () =>
      (await navigator.serviceWorker.getRegistrations()).map((r) => [r.scope, (r.active ?? r.waiting ?? r.installing)?.scriptURL]),
    );
    for (const [scope, script] of workers) {
      if (script?.endsWith('/firebase-messaging-sw.js')) expect(scope).toMatch(/\/firebase-cloud-messaging-push-scope$/);
      else expect(script).toMatch(/\/sw\.js$/);
    }
    expect(await page.evaluate(() => navigator.serviceWorker.controller?.scriptURL)).toMatch(/\/sw\.js$/);

    await context.setOffline(true);
    expect((await page.reload())?.fromServiceWorker()).toBe(true);
    // The hub is the first screen drawn for a signed-in phone.
    await topScreen(page).getByText('No Network Connection !').waitFor({ state: 'visible', timeout: 30_000 });
    await context.setOffline(false);
  });
});
