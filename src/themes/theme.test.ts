// @vitest-environment jsdom
import { readdirSync, readFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { TelevatedButtonTheme } from './elevated_button_theme';
import { outlinedButtonTheme } from './outlined_button_theme';
import { DoduTextTheme } from './text_theme';
import { applyTheme, DoduTheme } from './theme';

/**
 * One level above this file's directory, so the recursive search also finds stylesheets outside
 * the themes.
 */
const sourceDir = dirname(import.meta.dirname);
/** Every stylesheet of the app, as text. */
const sheets = readdirSync(sourceDir, { recursive: true, encoding: 'utf8' })
  .filter((name) => name.endsWith('.css'))
  .map((name) => readFileSync(`${sourceDir}/${name}`, 'utf8'))
  .join('\n');

// `applyTheme` writes inline on the root element, which the tests share; without this, values left
// by one test could satisfy the next.
afterEach(() => document.documentElement.removeAttribute('style'));

describe('theme', () => {
  it('sets the values of the theme objects as variables of the root', () => {
    applyTheme(document.documentElement);
    const root = getComputedStyle(document.documentElement);
    const read = (name: string) => root.getPropertyValue(name);

    // Written out in full to pin the shorthand's order: weight 400, size 32px, then the family
    // list.
    expect(read('--text-headline-large-font')).toBe("400 32px 'Bakbak One', sans-serif");
    expect(read('--text-body-large-font')).toBe(
      `${DoduTextTheme.bodyLarge.fontWeight} ${DoduTextTheme.bodyLarge.fontSize}px ${DoduTextTheme.bodyLarge.fontFamily}`,
    );
    expect(read('--color-primary')).toBe(DoduTheme.primaryColor);
    expect(read('--color-background')).toBe(DoduTheme.scaffoldBackgroundColor);
    expect(read('--elevated-button-background')).toBe(TelevatedButtonTheme.backgroundColor);
    expect(read('--elevated-button-radius')).toBe('8px');
    expect(read('--outlined-button-radius')).toBe(`${outlinedButtonTheme.borderRadius}px`);
    expect(read('--app-bar-title-font')).toBe("400 20px 'Bakbak One', sans-serif");
  });

  it('sets every variable the stylesheets read and do not set themselves', () => {
    applyTheme(document.documentElement);
    const root = getComputedStyle(document.documentElement);
    // The sheets are searched as text and not loaded into the page, so `root` holds only what
    // `applyTheme` set. A name followed by a colon, as in `--gap: 4px`, counts as set, whatever
    // its selector.
    const setBySheets = new Set([...sheets.matchAll(/(--[\w-]+)\s*:/g)].map((match) => match[1]));
    // A variable read with a fallback, as in `var(--gap, 4px)`, is counted too.
    const read = new Set([...sheets.matchAll(/var\((--[\w-]+)/g)].map((match) => match[1] as string));
    // `getPropertyValue` gives an empty string for a variable that is not set. The exact
    // comparison below fails on a new unset name, and also once the one expected name is no longer
    // missing.
    const missing = [...read].filter((name) => !setBySheets.has(name) && root.getPropertyValue(name) === '');
    // Set inline by the snack bar host, from the side its bar slides in from.
    expect(missing).toEqual(['--snackbar-from']);
  });
});
