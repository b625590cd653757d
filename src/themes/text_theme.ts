/**
 * A text role, shaped so that it can be spread straight into a React `style`
 * (sizes in logical pixels, `fontFamily` a CSS family list with its fallback).
 */
export interface TextRoleStyle {
  readonly fontFamily: string;
  readonly fontSize: number;
  readonly fontWeight: number;
  readonly color: string;
}

/**
 * The two families the app carries with it (see `src/platform/fonts.ts`). Bakbak One has a single
 * face, at 400, already heavy: every role in it is drawn at that weight, because a synthesised bold
 * thickens the strokes until the dots of the "i" melt into the letters.
 */
export const fontFamilies = Object.freeze({
  bakbakOne: "'Bakbak One', sans-serif",
  poppins: "'Poppins', sans-serif",
});

const textColor = '#000000';

function role(fontFamily: string, fontSize: number, fontWeight: number): TextRoleStyle {
  return Object.freeze({ fontFamily, fontSize, fontWeight, color: textColor });
}

/** The seven text roles the app sets; every other role keeps the toolkit's defaults. */
export const DoduTextTheme = Object.freeze({
  headlineLarge: role(fontFamilies.bakbakOne, 32, 400),
  headlineMedium: role(fontFamilies.bakbakOne, 20, 400),
  // No weight of its own: the toolkit's headline-small weight, which is regular.
  headlineSmall: role(fontFamilies.bakbakOne, 16, 400),
  bodyLarge: role(fontFamilies.poppins, 18, 400),
  bodyMedium: role(fontFamilies.bakbakOne, 14, 400),
  bodySmall: role(fontFamilies.bakbakOne, 12, 400),
  labelLarge: role(fontFamilies.bakbakOne, 18, 400),
});

export type TextRole = keyof typeof DoduTextTheme;

/** The stylesheet class of each role, for views that prefer a class to an inline style. */
export const textRoleClass: Readonly<Record<TextRole, string>> = Object.freeze({
  headlineLarge: 'text-headline-large',
  headlineMedium: 'text-headline-medium',
  headlineSmall: 'text-headline-small',
  bodyLarge: 'text-body-large',
  bodyMedium: 'text-body-medium',
  bodySmall: 'text-body-small',
  labelLarge: 'text-label-large',
});
