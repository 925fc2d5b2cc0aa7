import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { expect } from './fixtures';

const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'];

/**
 * Findings inside third-party widgets the app cannot change, left out one rule and element at a time:
 * Vant's Picker draws each column as a <ul> whose items are role="button" (a "list" finding).
 */
const thirdParty = (rule: string, target: string): boolean => rule === 'list' && target.includes('.van-picker-column');

type Finding = { rule: string; impact: string; help: string; targets: { target: string; summary: string }[] };

/** Lets finite animations and Vue's enter/leave transitions end: a half-faded toast has the contrast of no real moment. */
async function settle(page: Page): Promise<void> {
  await page
    .waitForFunction(
      () =>
        !document.querySelector('[class*="-enter-active"], [class*="-leave-active"]') &&
        document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
      undefined,
      { timeout: 3000 },
    )
    .catch(() => {});
}

async function graveFindings(page: Page): Promise<Finding[]> {
  await settle(page);
  const { violations } = await new AxeBuilder({ page }).withTags(TAGS).analyze();
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => ({
      rule: v.id,
      impact: v.impact ?? '',
      help: v.help,
      targets: v.nodes
        .map((n) => ({ target: n.target.join(' '), summary: n.failureSummary?.split('\n')[1]?.trim() ?? '' }))
        .filter((n) => !thirdParty(v.id, n.target)),
    }))
    .filter((v) => v.targets.length > 0);
}

/**
 * Runs axe-core on what the page shows now (WCAG 2.x A/AA rules) and fails on a serious or critical
 * violation, naming each rule with the first few elements it flags. A finding must show on a second scan
 * too: a toast that starts to fade while axe runs is measured mid-fade, which no shopper ever reads.
 */
export async function expectAccessible(page: Page, screen: string): Promise<void> {
  let grave = await graveFindings(page);
  if (grave.length > 0) {
    const again = await graveFindings(page);
    const seenAgain = new Set(again.flatMap((v) => v.targets.map((n) => `${v.rule} ${n.target}`)));
    grave = grave
      .map((v) => ({ ...v, targets: v.targets.filter((n) => seenAgain.has(`${v.rule} ${n.target}`)) }))
      .filter((v) => v.targets.length > 0);
  }
  const report = grave.map(
    (v) =>
      `${v.rule} (${v.impact}): ${v.help}\n` +
      v.targets
        .slice(0, 5)
        .map((n) => `    ${n.target}  ${n.summary}`)
        .join('\n'),
  );
  expect.soft(report, `serious or critical axe violations on ${screen}`).toEqual([]);
}

const INTERACTIVE =
  'a[href], button, input:not([type="hidden"]), select, textarea, [role="button"], [role="link"], [role="tab"], [role="checkbox"], ' +
  '[role="radio"], [role="switch"], [role="menuitem"], [role="option"], [role="slider"], [role="spinbutton"]';

/**
 * Every visible control the shopper can reach on top of the screen is at least 24 × 24 CSS px, or
 * stands clear enough that a 24-px circle on it touches no other control (WCAG 2.2, 2.5.8); links
 * inside running text are exempt, as that rule allows. Fails softly, listing the small ones.
 */
export async function expectTouchTargets(page: Page, screen: string): Promise<void> {
  const small = await page.evaluate((selector) => {
    type Target = { element: Element; box: DOMRect; x: number; y: number; small: boolean };
    const seen: Target[] = [];
    const { innerWidth: width, innerHeight: height } = window;
    for (const element of Array.from(document.querySelectorAll(selector))) {
      if (element.closest('[aria-hidden="true"], [inert]')) continue;
      const style = getComputedStyle(element);
      if (style.visibility === 'hidden' || style.pointerEvents === 'none' || (element as HTMLButtonElement).disabled) continue;
      const box = element.getBoundingClientRect();
      if (box.width === 0 || box.height === 0 || box.right <= 0 || box.bottom <= 0 || box.left >= width || box.top >= height) continue;
      // beneath another window or a pop-up: not a target now
      const x = Math.min(Math.max(box.left + box.width / 2, 0), width - 1);
      const y = Math.min(Math.max(box.top + box.height / 2, 0), height - 1);
      const hit = document.elementFromPoint(x, y);
      if (!hit || !(element.contains(hit) || hit.contains(element) || hit.closest('label')?.contains(element))) continue;
      // a link inside a sentence
      if (style.display === 'inline' && (element.parentElement?.textContent ?? '').trim() !== (element.textContent ?? '').trim()) continue;
      // a control drawn by its label (Vant's radios and tick boxes hide the input in the label)
      if (seen.some((other) => other.element.contains(element) || element.contains(other.element))) continue;
      seen.push({ element, box, x: box.left + box.width / 2, y: box.top + box.height / 2, small: box.width < 23.9 || box.height < 23.9 });
    }
    const distanceToBox = (x: number, y: number, box: DOMRect) =>
      Math.hypot(Math.max(box.left - x, 0, x - box.right), Math.max(box.top - y, 0, y - box.bottom));
    return seen
      .filter(
        (target) =>
          target.small &&
          seen.some(
            (other) =>
              other !== target &&
              (other.small ? Math.hypot(other.x - target.x, other.y - target.y) < 24 : distanceToBox(target.x, target.y, other.box) < 12),
          ),
      )
      .map(({ element, box }) => {
        const name = element.getAttribute('aria-label') ?? (element.textContent ?? '').trim().slice(0, 20);
        const classes = typeof element.className === 'string' ? element.className.split(' ')[0] : '';
        return `${element.tagName.toLowerCase()}.${classes} "${name}" ${Math.round(box.width)}×${Math.round(box.height)}`;
      });
  }, INTERACTIVE);
  expect.soft(small, `touch targets below 24 × 24 px and too close to others on ${screen}`).toEqual([]);
}

/** Main actions (buy, pay, submit, the tabs) are at least 44 × 44 CSS px. */
export async function expectMainActions(screen: string, ...actions: import('@playwright/test').Locator[]): Promise<void> {
  for (const action of actions) {
    const box = await action.boundingBox();
    expect
      .soft(box && Math.min(box.width, box.height) >= 44 ? 'at least 44' : `${box?.width}×${box?.height}`, `${action} on ${screen}`)
      .toBe('at least 44');
  }
}

/**
 * Text at 200 %, as a webview's text-size setting does it: the app sizes its text in CSS pixels, so
 * every font size (and a line height in pixels) is doubled on what the screen shows now.
 */
export async function zoomText(page: Page): Promise<void> {
  await page.evaluate(() => {
    const elements = Array.from(document.querySelectorAll<HTMLElement>('body *')).filter((element) => !element.dataset.textZoomed);
    const styles = elements
      .map((element) => getComputedStyle(element))
      .map((style) => [parseFloat(style.fontSize), style.lineHeight] as const);
    elements.forEach((element, index) => {
      const [size, line] = styles[index]!;
      element.style.setProperty('font-size', `${size * 2}px`, 'important');
      if (line !== 'normal') element.style.setProperty('line-height', `${parseFloat(line) * 2}px`, 'important');
      element.dataset.textZoomed = '1';
    });
  });
}

/** No visible button, tab or heading on top of the screen has its text cut off by a box that hides overflow. */
export async function expectNoClippedLabels(page: Page, screen: string): Promise<void> {
  const clipped = await page.evaluate(() => {
    const cuts = (text: DOMRect, box: DOMRect) =>
      text.left < box.left - 2 || text.right > box.right + 2 || text.top < box.top - 2 || text.bottom > box.bottom + 2;
    return Array.from(document.querySelectorAll<HTMLElement>('button, [role="button"], [role="tab"], h1, h2, h3'))
      .filter((element) => {
        if ((element.textContent ?? '').trim() === '') return false;
        const box = element.getBoundingClientRect();
        if (box.width === 0 || box.height === 0 || box.bottom <= 0 || box.top >= innerHeight) return false;
        // a point near the top: a cut-off label may have lost its middle
        const hit = document.elementFromPoint(Math.min(Math.max(box.left + box.width / 2, 0), innerWidth - 1), Math.max(box.top + 4, 0));
        if (!hit || !(element.contains(hit) || hit.contains(element))) return false;
        const range = document.createRange();
        range.selectNodeContents(element);
        const text = range.getBoundingClientRect();
        // the element itself and every box around it that hides what sticks out, up to a scrolling one
        for (let box: HTMLElement | null = element; box && box !== document.body; box = box.parentElement) {
          const style = getComputedStyle(box);
          const overflow = [style.overflowX, style.overflowY];
          // inside a scrolling strip the rest is a swipe away
          if (overflow.some((value) => value === 'auto' || value === 'scroll')) return false;
          const hides = overflow.some((value) => value === 'hidden' || value === 'clip');
          if (hides && cuts(text, box.getBoundingClientRect())) return true;
        }
        return false;
      })
      .map((element) => `${element.tagName.toLowerCase()} "${(element.textContent ?? '').trim().slice(0, 20)}"`);
  });
  expect.soft(clipped, `labels cut off on ${screen} with the text at 200 %`).toEqual([]);
}
