// The accessibility check of one screen state: axe-core's rules (serious and
// critical findings fail) plus what axe does not measure: tap targets of at
// least 44 x 44 px, a name on every icon and spinner, pages slid off screen
// hidden from screen readers, message lists reachable by keyboard.
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';

const AXE_PATH = createRequire(import.meta.url).resolve('axe-core/axe.min.js');
const FAILING_IMPACTS = new Set(['serious', 'critical']);
export const MIN_TARGET_PX = 44;

interface AxeCheck {
  message: string;
  data?: { fgColor?: string; bgColor?: string; contrastRatio?: number; expectedContrastRatio?: string } | null;
}
interface AxeNode {
  target: unknown[];
  any: AxeCheck[];
  all: AxeCheck[];
  none: AxeCheck[];
}
interface AxeViolation {
  id: string;
  impact?: string | null;
  help: string;
  nodes: AxeNode[];
}

/** axe-core's serious and critical findings, one line per element. */
async function axeFindings(page: Page): Promise<string[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ path: AXE_PATH });
  const violations = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(ctx: Document, opts: object): Promise<{ violations: unknown[] }> } }).axe;
    const result = await axe.run(document, { resultTypes: ['violations'] });
    return result.violations;
  });
  return (violations as AxeViolation[])
    .filter((v) => FAILING_IMPACTS.has(v.impact ?? ''))
    .flatMap((v) => v.nodes.map((n) => `${v.id} (${v.impact}) at ${JSON.stringify(n.target)}: ${detail(n)}`));
}

/** What is wrong with one element, in one line (for contrast: the two colours and their ratio). */
function detail(node: AxeNode): string {
  const checks = [...node.any, ...node.all, ...node.none];
  const contrast = checks.find((c) => c.data?.contrastRatio !== undefined)?.data;
  if (contrast) return `${contrast.fgColor} on ${contrast.bgColor} is ${contrast.contrastRatio}:1, needs ${contrast.expectedContrastRatio}`;
  return checks.map((c) => c.message).join('; ');
}

/** The checks axe leaves out, measured in the page. */
function ownFindings(page: Page): Promise<string[]> {
  return page.evaluate((minPx) => {
    const found: string[] = [];
    const describe = (el: Element) => {
      const text = (el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 40);
      return `${el.tagName.toLowerCase()}${el.className && typeof el.className === 'string' ? '.' + el.className.trim().split(/\s+/).join('.') : ''} "${text}"`;
    };
    /** Shown to a person: laid out, not in a hidden or inert subtree. */
    const exposed = (el: Element) =>
      el.checkVisibility({ visibilityProperty: true, opacityProperty: true }) && !el.closest('[aria-hidden="true"], [inert]');

    // Tap targets. An input framed by its label is tapped through the label.
    const targets = document.querySelectorAll(
      'button, a[href], input:not([type="hidden"]), textarea, select, [role="button"], [role="tab"], ion-tab-button, ion-button',
    );
    for (const el of targets) {
      if (!exposed(el)) continue;
      if (el.parentElement?.closest('button, [role="button"], ion-tab-button, ion-button')) continue; // the part of a larger control
      const area = (el.matches('input, textarea, select') && el.closest('label')) || el;
      const box = area.getBoundingClientRect();
      if (box.width + 0.5 < minPx || box.height + 0.5 < minPx) {
        found.push(`tap target ${Math.round(box.width)}x${Math.round(box.height)} px: ${describe(el)}`);
      }
    }

    // Icons and spinners: hidden from screen readers as decoration, or named.
    for (const el of document.querySelectorAll('ion-icon, ion-spinner, svg')) {
      if (!exposed(el) || el.closest('ion-loading')) continue;
      if (el.tagName === 'svg' && el.closest('ion-icon, ion-spinner')) continue;
      const named = (el.getAttribute('aria-label') ?? '').trim() !== '' || (el.getAttribute('aria-labelledby') ?? '') !== '';
      if (!named) found.push(`unnamed ${el.tagName.toLowerCase()} (give it a name or aria-hidden): ${describe(el.parentElement ?? el)}`);
    }

    // Pages of a sideways pager that are not the current one.
    for (const slide of document.querySelectorAll('.swiper-slide:not(.swiper-slide-active)')) {
      if (!slide.checkVisibility()) continue;
      const hidden = slide.matches('[inert], [aria-hidden="true"]') || [...slide.children].every((c) => c.matches('[inert], [aria-hidden="true"]'));
      if (!hidden) found.push(`page off screen but not hidden from screen readers: ${describe(slide)}`);
    }

    // Zoom: the page may be scaled up.
    const viewport = document.querySelector('meta[name="viewport"]')?.getAttribute('content') ?? '';
    const maxScale = /maximum-scale\s*=\s*([\d.]+)/.exec(viewport);
    if (/user-scalable\s*=\s*(no|0)/.test(viewport) || (maxScale && Number(maxScale[1]) < 2)) found.push(`zoom blocked: viewport "${viewport}"`);

    // A message list scrolls: it must take the keyboard focus.
    for (const log of document.querySelectorAll('[role="log"]')) {
      if (exposed(log) && (log as HTMLElement).tabIndex < 0) found.push(`message list not reachable by keyboard: ${describe(log)}`);
    }
    return found;
  }, MIN_TARGET_PX);
}

export type Scheme = 'light' | 'dark';

/** Every finding on the page as it stands, in the given colour scheme. */
export async function audit(page: Page, scheme: Scheme): Promise<string[]> {
  await page.emulateMedia({ colorScheme: scheme });
  // Let the style change and running transitions settle.
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  await page.waitForTimeout(350);
  return [...(await axeFindings(page)), ...(await ownFindings(page))];
}
