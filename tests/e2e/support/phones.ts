// Browser contexts acting as phones, against the built app and the emulators.
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type Page } from 'playwright-core';
import { inject } from 'vitest';

export const PHONE_VIEWPORT = { width: 390, height: 844 };

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: inject('chromiumPath'),
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
}

export interface Phone {
  context: BrowserContext;
  page: Page;
  /** Console lines the app printed. */
  lines: string[];
}

/**
 * A fresh phone: its own storage (preferences, Firestore cache, sign-in). `extra` adds context options;
 * `prepare` runs before the app is opened (routes of the phone's requests).
 */
export async function newPhone(
  browser: Browser,
  extra: BrowserContextOptions = {},
  prepare?: (context: BrowserContext) => Promise<void>,
): Promise<Phone> {
  const context = await browser.newContext({
    ...extra,
    viewport: PHONE_VIEWPORT,
    hasTouch: true,
    isMobile: true,
    deviceScaleFactor: 2,
    locale: 'en-US',
  });
  await prepare?.(context);
  const page = await context.newPage();
  const lines: string[] = [];
  page.on('console', (msg) => lines.push(msg.text()));
  await page.goto(inject('baseUrl'));
  return { context, page, lines };
}

/** A random ten-digit Indian mobile number, unique enough for one emulator run. */
export function randomPhoneNumber(): string {
  return String(7000000000 + Math.floor(Math.random() * 2999999999)).slice(0, 10);
}
