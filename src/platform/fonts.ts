// The app carries its fonts so that text looks the same offline. Importing this module once (from
// main) registers the faces; the screens then name the families "Bakbak One" and "Poppins". The
// build keeps the Latin subsets only (scripts/vite/font_subsets.ts), and each face is fetched
// only when a text first needs it.
import '@fontsource/bakbak-one/400.css';
import '@fontsource/poppins/300.css';
import '@fontsource/poppins/400.css';
import '@fontsource/poppins/500.css';
import '@fontsource/poppins/600.css';
import '@fontsource/poppins/700.css';
import '@fontsource/poppins/800.css';

/** The splash's only text, its offline strip, is drawn in the body font. */
const SPLASH_FONT = "400 14px 'Bakbak One'";
const SPLASH_TEXT = 'Vous êtes hors ligne';

/** The page's font set: there is none in Node, nor in jsdom, whatever the DOM types say. */
export function pageFonts(): FontFaceSet | undefined {
  return typeof document === 'undefined' ? undefined : document.fonts;
}

/**
 * Fetches the face the splash screen needs before the app draws it, so that its text does not
 * flash in a fallback font; every other face loads when a screen first uses it. Never fails:
 * without the face the text is drawn in the fallback.
 */
export async function loadSplashFonts(fonts: FontFaceSet | undefined = pageFonts()): Promise<void> {
  if (!fonts) return;
  try {
    await fonts.load(SPLASH_FONT, SPLASH_TEXT);
  } catch (error) {
    console.log(`❌ Police de l'écran d'accueil non chargée : ${String(error)}`);
  }
}
