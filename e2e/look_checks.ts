import AxeBuilder from '@axe-core/playwright';
import type { JSHandle, Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';

/** An element of the page with the text it shows itself. */
interface OwnText {
  element: Element;
  text: string;
}

/**
 * Every element of the page with a text of its own: its own text nodes, or a form field's value (or,
 * with `placeholders`, its placeholder when empty). Which of them show is for each check to say.
 */
function ownTexts(page: Page, { placeholders }: { placeholders: boolean }): Promise<JSHandle<OwnText[]>> {
  return page.evaluateHandle((withPlaceholders) => {
    const found: { element: Element; text: string }[] = [];
    for (const element of document.body.querySelectorAll('*')) {
      const field = element instanceof HTMLInputElement || element instanceof HTMLTextAreaElement;
      const ownText = [...element.childNodes]
        .filter((node) => node.nodeType === Node.TEXT_NODE)
        .map((node) => node.textContent ?? '')
        .join('')
        .trim();
      const text = field ? element.value || (withPlaceholders ? element.placeholder : '') : ownText;
      if (text) found.push({ element, text });
    }
    return found;
  }, placeholders);
}

/**
 * Runs `check` in the page over the page's own texts (with `words`, if the check needs some from
 * here), then lets the page forget them.
 */
async function overOwnTexts<R>(
  page: Page,
  placeholders: boolean,
  check: (texts: OwnText[], words: string[]) => R,
  words: string[] = [],
): Promise<R> {
  const texts = await ownTexts(page, { placeholders });
  try {
    return await texts.evaluate(check, words);
  } finally {
    await texts.dispose();
  }
}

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
  return overOwnTexts(
    page,
    true,
    (texts, families: string[]) => {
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
      for (const { element, text } of texts) {
        if (!shows(element)) continue;
        const family = firstFamily(element);
        if (!families.includes(family)) found.push({ text: text.slice(0, 40), family });
      }
      return found;
    },
    THEME_FAMILIES,
  );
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

/** The first of `pictures` is on screen, and every one of them has arrived whole. */
export async function expectPicturesLoaded(pictures: Locator): Promise<void> {
  await expect(pictures.first()).toBeVisible();
  await expect
    .poll(() =>
      pictures.evaluateAll((images) => images.every((img) => (img as HTMLImageElement).naturalWidth > 0)),
    )
    .toBe(true);
}

/**
 * The fonts are in, no page is changing places, and nothing slides or fades (endless animations,
 * such as a spinner, aside): colours and sizes are final.
 */
export async function settled(page: Page): Promise<void> {
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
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

export interface FakeWeight {
  text: string;
  family: string;
  weight: string;
  /** The weights of the family's faces the page has loaded. */
  faces: string[];
}

/**
 * Visible texts drawn at a weight that no loaded face of their family has: the browser would
 * either synthesise it or draw a neighbouring face, and the screen would not show what it asks.
 */
export async function fakeWeights(page: Page): Promise<FakeWeight[]> {
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  return overOwnTexts(page, true, (texts) => {
    const unquote = (family: string) => family.trim().replace(/^["']|["']$/g, '');
    const faces = new Map<string, Set<number>>();
    for (const face of document.fonts) {
      if (face.status !== 'loaded') continue;
      const family = unquote(face.family);
      const weights = faces.get(family) ?? new Set<number>();
      const [low = 400, high = low] = face.weight.split(/\s+/).map(Number);
      for (let weight = low; weight <= high; weight += 100) weights.add(weight);
      faces.set(family, weights);
    }
    const found: { text: string; family: string; weight: string; faces: string[] }[] = [];
    for (const { element, text } of texts) {
      if (!element.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
      if (element.closest('[aria-hidden="true"], [inert], .visually-hidden')) continue;
      const style = getComputedStyle(element);
      const family = unquote(style.fontFamily.split(',')[0] ?? '');
      const loaded = faces.get(family);
      if (!loaded?.has(Number(style.fontWeight))) {
        found.push({
          text: text.slice(0, 40),
          family,
          weight: style.fontWeight,
          faces: [...(loaded ?? [])].map(String),
        });
      }
    }
    return found;
  });
}

export interface LowContrast {
  text: string;
  ratio: number;
  needed: number;
  color: string;
  background: string;
}

/**
 * Visible texts, and the tinted icons that carry a meaning (inside a button or a link, or named),
 * whose colour falls short of WCAG AA on the colour behind them: 4.5:1 for text, 3:1 for large
 * text (24 px, or 18.66 px at 700) and for icons. The colour behind is the stack of the ancestors'
 * backgrounds, each laid over the next, on the page's white; texts over a picture are left out.
 */
export function lowContrastTexts(page: Page): Promise<LowContrast[]> {
  // A placeholder is a hint, not content, and WCAG does not hold it to the ratio.
  return overOwnTexts(page, false, (texts) => {
    type Rgba = [number, number, number, number];
    const parse = (css: string): Rgba => {
      const parts = css.match(/[\d.]+/g)?.map(Number) ?? [0, 0, 0, 0];
      return [parts[0] ?? 0, parts[1] ?? 0, parts[2] ?? 0, parts[3] ?? 1];
    };
    const over = (top: Rgba, below: Rgba): Rgba => {
      const alpha = top[3] + below[3] * (1 - top[3]);
      if (alpha === 0) return [0, 0, 0, 0];
      const mix = (i: number) => (top[i]! * top[3] + below[i]! * below[3] * (1 - top[3])) / alpha;
      return [mix(0), mix(1), mix(2), alpha];
    };
    const luminance = ([r, g, b]: Rgba) => {
      const channel = (value: number) => {
        const c = value / 255;
        return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
      };
      return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
    };
    const ratio = (a: Rgba, b: Rgba) => {
      const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
      return (light + 0.05) / (dark + 0.05);
    };
    /** The colour behind `element`, or undefined when a picture is behind it. */
    const behind = (start: Element | null): Rgba | undefined => {
      const layers: Rgba[] = [];
      for (let node: Element | null = start; node; node = node.parentElement) {
        const style = getComputedStyle(node);
        if (style.backgroundImage !== 'none' || node instanceof HTMLImageElement) return undefined;
        const color = parse(style.backgroundColor);
        if (color[3] > 0) layers.push(color);
        if (color[3] >= 1) break;
      }
      return layers.reduceRight<Rgba>((below, layer) => over(layer, below), [255, 255, 255, 1]);
    };
    /** The element's own opacity times its ancestors'. */
    const opacity = (element: Element) => {
      let value = 1;
      for (let node: Element | null = element; node; node = node.parentElement)
        value *= Number(getComputedStyle(node).opacity);
      return value;
    };
    // Texts under a page's aria-hidden still show; a page below the top one is inert. A control
    // that cannot be used is not held to the ratio.
    const shows = (element: Element) =>
      element.checkVisibility({ opacityProperty: true, visibilityProperty: true }) &&
      !element.closest('[inert], .visually-hidden, :disabled, [aria-disabled="true"]');
    const found: { text: string; ratio: number; needed: number; color: string; background: string }[] = [];
    const check = (element: Element, text: string, color: Rgba, needed: number, icon = false) => {
      // An icon's own background is its tint: what lies behind it starts at its parent.
      const background = behind(icon ? element.parentElement : element);
      if (!background) return;
      const drawn = over([color[0], color[1], color[2], color[3] * opacity(element)], background);
      const value = ratio(drawn, background);
      if (value + 0.005 < needed) {
        found.push({
          text: text.slice(0, 40),
          ratio: Math.round(value * 100) / 100,
          needed,
          color: `rgb(${drawn.slice(0, 3).map(Math.round).join(', ')})`,
          background: `rgb(${background.slice(0, 3).map(Math.round).join(', ')})`,
        });
      }
    };
    for (const { element, text } of texts) {
      if (!shows(element)) continue;
      const style = getComputedStyle(element);
      const size = parseFloat(style.fontSize);
      const large = size >= 24 || (size >= 18.66 && Number(style.fontWeight) >= 700);
      check(element, text, parse(style.color), large ? 3 : 4.5);
    }
    // Icons drawn by the app: tinted masks and inline SVGs, where they mean something.
    for (const icon of document.body.querySelectorAll('[data-icon], svg')) {
      if (!shows(icon) || !icon.closest('button, a, [role="img"], [aria-label]')) continue;
      if (icon.parentElement?.closest('svg')) continue;
      const style = getComputedStyle(icon);
      const tint = icon instanceof SVGElement ? style.fill : style.backgroundColor;
      if (!tint.startsWith('rgb')) continue;
      const name = icon.closest('[aria-label]')?.getAttribute('aria-label') ?? icon.tagName;
      check(icon, `icon ${name}`, parse(tint), 3, true);
    }
    return found;
  });
}

/** What axe finds on the screen, whatever its impact. */
export async function accessibilityFaults(page: Page): Promise<string[]> {
  // The root gives the document an empty title, by design: that rule is left out.
  const { violations } = await new AxeBuilder({ page }).disableRules(['document-title']).analyze();
  return violations.map(
    (violation) =>
      `${violation.id} (${violation.help}): ` +
      violation.nodes.map((node) => `${node.target.join(' ')} ${node.failureSummary ?? ''}`).join(' / '),
  );
}

/**
 * App bar titles on screen cut short for nothing: while the bar has room left beside them, or
 * before they have shrunk to the smallest title size (15 px). A single word longer than the whole
 * bar at that size is the one title that may be cut.
 */
export function cutTitles(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll('header h1')]
      .filter((title) => title.checkVisibility({ visibilityProperty: true }) && !title.closest('[inert]'))
      .filter((title) => title.scrollWidth > title.clientWidth + 1)
      .filter((title) => {
        const bar = title.parentElement!;
        // Widths with their margins (and the bar's padding), of what the sides hold (their
        // buttons), not of the free room their boxes stretch over.
        const outer = (element: Element) => {
          const style = getComputedStyle(element);
          return (
            element.getBoundingClientRect().width +
            parseFloat(style.marginLeft) +
            parseFloat(style.marginRight)
          );
        };
        const barStyle = getComputedStyle(bar);
        const held = [...bar.children]
          .filter((side) => side !== title)
          .flatMap((side) => [...side.children])
          .reduce((sum, button) => sum + outer(button), 0);
        const room =
          bar.clientWidth - parseFloat(barStyle.paddingLeft) - parseFloat(barStyle.paddingRight) - held;
        const shrunk = parseFloat(getComputedStyle(title).fontSize) <= 15;
        return !shrunk || room - outer(title) > 8;
      })
      .map((title) => title.textContent),
  );
}
