import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { TelevatedButtonTheme } from './elevated_button_theme';
import { outlinedButtonTheme } from './outlined_button_theme';
import { DoduTextTheme, textRoleClass, type TextRole } from './text_theme';
import { DoduTheme } from './theme';

// The stylesheet repeats the theme's values for the views that style by class: keep both in step.
const css = readFileSync(new URL('./theme.css', import.meta.url), 'utf8');

function declarations(selector: string): Map<string, string> {
  const escaped = selector.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  const block = new RegExp(`(?:^|\\n)${escaped} \\{([^}]*)\\}`).exec(css);
  if (!block) throw new Error(`no rule for ${selector}`);
  const found = new Map<string, string>();
  for (const line of (block[1] ?? '').split(';')) {
    const match = /^\s*([\w-]+):\s*([\s\S]+?)\s*$/.exec(line.replace(/\/\*[\s\S]*?\*\//g, ''));
    if (match) found.set(match[1] as string, match[2] as string);
  }
  return found;
}

const root = declarations(':root');

/** Replaces every var(--x) by its value in :root. */
function resolve(value: string): string {
  return value.replace(/var\((--[\w-]+)\)/g, (_, name: string) => resolve(root.get(name) ?? `<${name}?>`));
}

function cssColor(hex: string): string {
  return hex.toLowerCase();
}

describe('theme stylesheet', () => {
  it.each(Object.keys(DoduTextTheme) as TextRole[])('draws the %s role with the theme values', (role) => {
    const style = DoduTextTheme[role];
    const rule = declarations(`.${textRoleClass[role]}`);
    expect(resolve(rule.get('font') ?? '')).toBe(
      `${style.fontWeight} ${style.fontSize}px ${style.fontFamily}`,
    );
    expect(resolve(rule.get('color') ?? '')).toBe(cssColor(style.color));
  });

  it('draws raised buttons, outlined buttons, app bars and the page with the theme values', () => {
    const elevated = declarations('.btn-elevated');
    expect(resolve(elevated.get('background') ?? '')).toBe(cssColor(TelevatedButtonTheme.backgroundColor));
    expect(resolve(elevated.get('color') ?? '')).toBe(cssColor(TelevatedButtonTheme.foregroundColor));
    expect(elevated.get('border-radius')).toBe(`${TelevatedButtonTheme.borderRadius}px`);
    expect(declarations('.btn-outlined').get('border-radius')).toBe(`${outlinedButtonTheme.borderRadius}px`);

    const appBar = declarations('.app-bar');
    expect(resolve(appBar.get('background') ?? '')).toBe(cssColor(DoduTheme.appBarTheme.backgroundColor));
    expect(resolve(appBar.get('color') ?? '')).toBe(cssColor(DoduTheme.appBarTheme.iconColor));
    expect(appBar.get('box-shadow')).toBe('none');
    const title = DoduTheme.appBarTheme.titleTextStyle;
    expect(resolve(declarations('.app-bar-title').get('font') ?? '')).toBe(
      `${title.fontWeight} ${title.fontSize}px ${title.fontFamily}`,
    );

    const body = declarations('body');
    expect(resolve(body.get('background') ?? '')).toBe(cssColor(DoduTheme.scaffoldBackgroundColor));
    expect(resolve(root.get('--color-primary') ?? '')).toBe(cssColor(DoduTheme.primaryColor));
  });
});
