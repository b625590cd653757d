import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';

/** The families of the app's theme: every text on screen is drawn in one of them. */
export const THEME_FAMILIES = ['Bakbak One', 'Poppins'];

export interface TextFont {
  text: string;
  family: string;
}

/**
 * The first family of every visible text on screen that is not one of the theme's: texts of
 * elements and of form fields (their value or placeholder), on the top page and its overlays.
 */
export function offThemeTexts(page: Page): Promise<TextFont[]> {
  return page.evaluate((families) => {
    const found: { text: string; family: string }[] = [];
    const firstFamily = (element: Element) =>
      (getComputedStyle(element).fontFamily.split(',')[0] ?? '').trim().replace(/^["']|["']$/g, '');
    const shows = (element: Element) => {
      const box = element.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) return false;
      if (element.closest('[aria-hidden="true"], [inert], .visually-hidden')) return false;
      const style = getComputedStyle(element);
      return style.visibility !== 'hidden' && style.opacity !== '0';
    };
    for (const element of document.body.querySelectorAll('*')) {
      const field = element instanceof HTMLInputElement || element instanceof HTMLTextAreaElement;
      const ownText = [...element.childNodes]
        .filter((node) => node.nodeType === Node.TEXT_NODE)
        .map((node) => node.textContent ?? '')
        .join('')
        .trim();
      const text = field ? element.value || element.placeholder : ownText;
      if (!text || !shows(element)) continue;
      const family = firstFamily(element);
      if (!families.includes(family)) found.push({ text: text.slice(0, 40), family });
    }
    return found;
  }, THEME_FAMILIES);
}

export interface Overflow {
  text: string;
  left: number;
  right: number;
}

/**
 * Visible texts, pictures and buttons that reach past the left or right edge of the screen, outside
 * the rows that scroll sideways on purpose. A text is measured by its own glyphs, not by its box,
 * so that a long word running out of its box counts; a text cut short with an ellipsis does not.
 */
export function outsideTheScreen(page: Page): Promise<Overflow[]> {
  return page.evaluate(() => {
    const width = document.documentElement.clientWidth;
    const found: { text: string; left: number; right: number }[] = [];
    // A row of chips or pictures swiped sideways, as opposed to a page body that scrolls
    // vertically (and would also scroll sideways if something ran off it).
    const scrollsSideways = (element: Element) => {
      for (let node = element.parentElement; node; node = node.parentElement) {
        const style = getComputedStyle(node);
        const scrolls = style.overflowX === 'auto' || style.overflowX === 'scroll';
        const row = style.display.includes('flex') && style.flexDirection.startsWith('row');
        if (scrolls && row && node.scrollWidth > node.clientWidth) return true;
      }
      return false;
    };
    const cutWithEllipsis = (element: Element) => {
      for (let node: Element | null = element; node; node = node.parentElement) {
        if (getComputedStyle(node).textOverflow === 'ellipsis') return true;
      }
      return false;
    };
    const shown = (element: Element) =>
      !element.closest('[aria-hidden="true"], [inert], .visually-hidden') &&
      getComputedStyle(element).visibility !== 'hidden';
    const report = (element: Element, text: string, box: DOMRect) => {
      if (box.width === 0 || box.height === 0) return;
      if (box.left >= -0.5 && box.right <= width + 0.5) return;
      if (scrollsSideways(element)) return;
      found.push({
        text: text.trim().slice(0, 40),
        left: Math.round(box.left),
        right: Math.round(box.right),
      });
    };
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const parent = node.parentElement;
      const text = node.textContent ?? '';
      if (!parent || text.trim() === '' || !shown(parent) || cutWithEllipsis(parent)) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      report(parent, text, range.getBoundingClientRect());
    }
    for (const element of document.body.querySelectorAll('img, button, input, svg')) {
      if (shown(element))
        report(
          element,
          element.getAttribute('aria-label') ?? element.tagName,
          element.getBoundingClientRect(),
        );
    }
    return found;
  });
}

/** Keeps a screenshot of what the shopper sees as an attachment of the running test. */
export async function attachScreenshot(
  page: Page,
  name: string,
  { fullPage = false }: { fullPage?: boolean } = {},
): Promise<void> {
  const path = test.info().outputPath(`${name}.png`);
  await page.screenshot({ path, fullPage });
  await test.info().attach(name, { path, contentType: 'image/png' });
}

/** Screenshots at both phone sizes, kept with the test's results. */
export async function attachScreenshotsAtBothSizes(page: Page, name: string): Promise<void> {
  for (const size of [
    { width: 360, height: 640 },
    { width: 400, height: 800 },
  ]) {
    await page.setViewportSize(size);
    await attachScreenshot(page, `${name}-${size.width}x${size.height}`);
  }
}

/** No page is changing places, and nothing slides or fades (endless animations, such as a spinner, aside). */
export async function settled(page: Page): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(
        () =>
          document.querySelectorAll('.nav-transition-shield').length +
          document
            .getAnimations()
            .filter((animation) => animation.playState === 'running')
            .filter((animation) => animation.effect?.getTiming().iterations !== Infinity).length,
      ),
    )
    .toBe(0);
}
