import { TelevatedButtonTheme } from './elevated_button_theme';
import { outlinedButtonTheme } from './outlined_button_theme';
import { DoduTextTheme, fontFamilies, textRoleClass, type TextRole, type TextRoleStyle } from './text_theme';

const black = '#000000';
const white = '#FFFFFF';

// The app bars draw their title in the headline family (see the shared app bars), at its one weight.
const appBarTitle: TextRoleStyle = Object.freeze({
  fontFamily: fontFamilies.bakbakOne,
  fontSize: 20,
  fontWeight: 400,
  color: black,
});

/**
 * The app's one theme, for light and dark modes alike. Views that style inline read it here; the
 * stylesheets read the same values as the CSS variables `applyTheme` sets at start-up.
 */
export const DoduTheme = Object.freeze({
  useMaterial3: true,
  brightness: 'light' as const,
  primaryColor: black,
  scaffoldBackgroundColor: white,
  textTheme: DoduTextTheme,
  elevatedButtonTheme: TelevatedButtonTheme,
  outlinedButtonTheme,
  appBarTheme: Object.freeze({
    className: 'app-bar',
    titleClassName: 'app-bar-title',
    backgroundColor: white,
    elevation: 0,
    iconColor: black,
    height: 56,
    titleTextStyle: appBarTitle,
  }),
});

/** A text role as the value of a CSS `font` shorthand: weight, size, family. */
function cssFont(style: TextRoleStyle): string {
  return `${style.fontWeight} ${style.fontSize}px ${style.fontFamily}`;
}

/** The theme as the CSS variables the stylesheets read (theme.css and the modules' own). */
function themeVariables(): Record<string, string> {
  const roleFonts = Object.entries(DoduTextTheme).map(([role, style]): [string, string] => [
    // Named after the role's class: "text-headline-large" gives --text-headline-large-font.
    `--${textRoleClass[role as TextRole]}-font`,
    cssFont(style),
  ]);
  return {
    '--color-primary': DoduTheme.primaryColor,
    '--color-on-primary': TelevatedButtonTheme.foregroundColor,
    '--color-background': DoduTheme.scaffoldBackgroundColor,
    '--color-text': DoduTextTheme.bodyMedium.color,
    '--color-outline': outlinedButtonTheme.borderColor,
    '--font-bakbak-one': fontFamilies.bakbakOne,
    '--font-poppins': fontFamilies.poppins,
    ...Object.fromEntries(roleFonts),
    '--elevated-button-background': TelevatedButtonTheme.backgroundColor,
    '--elevated-button-radius': `${TelevatedButtonTheme.borderRadius}px`,
    '--outlined-button-radius': `${outlinedButtonTheme.borderRadius}px`,
    '--app-bar-height': `${DoduTheme.appBarTheme.height}px`,
    '--app-bar-background': DoduTheme.appBarTheme.backgroundColor,
    '--app-bar-color': DoduTheme.appBarTheme.iconColor,
    '--app-bar-title-font': cssFont(DoduTheme.appBarTheme.titleTextStyle),
  };
}

/** Sets the theme's CSS variables on `root` (the page's root element), before anything is drawn. */
export function applyTheme(root: HTMLElement): void {
  for (const [name, value] of Object.entries(themeVariables())) root.style.setProperty(name, value);
}
