// Browser contexts acting as phones, against the built app and the emulators.
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type Page } from 'playwright-core';
import { inject } from 'vitest';
import { PROJECT_ID } from './project';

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

/** What the test build of the app takes from its page (src/platform/adapters/testBuild.ts). */
export interface TestBuildPage {
  projectId?: string;
  /** Shorter limits of the waits for the store, in milliseconds. */
  limits?: { lookup?: number; acknowledgement?: number };
}

/** Puts settings for the test build on every page the context opens, before the app's code runs. */
export async function setTestBuildPage(context: BrowserContext, settings: TestBuildPage): Promise<void> {
  await context.addInitScript((given) => {
    const page = window as unknown as { briskoTestBuild?: TestBuildPage };
    page.briskoTestBuild = { ...page.briskoTestBuild, ...given };
  }, settings);
}

/**
 * A fresh phone: its own storage (preferences, Firestore cache, sign-in), on the
 * test file's project. `extra` adds context options (or other ones: a zoomed page's viewport); `prepare` runs before the
 * app is opened (routes of the phone's requests, the clock, settings of the test build).
 * `address` is the first address the phone opens (a link to the app; the app's own by default).
 */
export async function newPhone(
  browser: Browser,
  extra: BrowserContextOptions = {},
  prepare?: (context: BrowserContext) => Promise<void>,
  address: string = inject('baseUrl'),
): Promise<Phone> {
  const context = await browser.newContext({
    viewport: PHONE_VIEWPORT,
    hasTouch: true,
    isMobile: true,
    deviceScaleFactor: 2,
    locale: 'en-US',
    ...extra,
  });
  await setTestBuildPage(context, { projectId: PROJECT_ID });
  await prepare?.(context);
  const page = await context.newPage();
  const lines: string[] = [];
  page.on('console', (msg) => lines.push(msg.text()));
  await page.goto(address);
  return { context, page, lines };
}

/** A random ten-digit Indian mobile number, unique enough for one emulator run. */
export function randomPhoneNumber(): string {
  return String(7000000000 + Math.floor(Math.random() * 2999999999)).slice(0, 10);
}
