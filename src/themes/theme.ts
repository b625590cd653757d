import { TelevatedButtonTheme } from './elevated_button_theme';
import { outlinedButtonTheme } from './outlined_button_theme';
import { DoduTextTheme, fontFamilies, type TextRoleStyle } from './text_theme';
import './theme.css';

const black = '#000000';
const white = '#FFFFFF';

// The app bars draw their title in the headline family (see the shared app bars).
const appBarTitle: TextRoleStyle = Object.freeze({
  fontFamily: fontFamilies.bakbakOne,
  fontSize: 20,
  fontWeight: 700,
  color: black,
});

/**
 * The app's one theme, for light and dark modes alike. Importing it loads `theme.css`, which
 * draws the same values for the whole page; the object is there for views that style inline.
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
