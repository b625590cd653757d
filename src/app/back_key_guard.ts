import { navigatorKey, showSnackbar } from '../framework';
import type { AppShell } from '../platform/app_shell';

/** Microseconds between two presses on the last page that still close the app, bound included. */
const EXIT_WINDOW_US = 2_000_000;

// When the last back press was refused, in microseconds; survives page changes, never cleared.
let lastRefusedBackPress: number | null = null;

function nowMicros(): number {
  return Date.now() * 1000;
}

/**
 * Decides a back press that would close the app: lets it through when the previous refused
 * press is at most two seconds old, otherwise refuses it and says how to leave.
 */
export function allowExitOnBackPress(now: number = nowMicros()): boolean {
  if (lastRefusedBackPress !== null && now - lastRefusedBackPress <= EXIT_WINDOW_US) return true;
  lastRefusedBackPress = now;
  showSnackbar('Attention', "Appuyez encore pour quitter l'application", {
    position: 'bottom',
    background: 'rgba(0, 0, 0, 0.867)',
    color: '#FFFFFF',
    durationMs: 2000,
  });
  return false;
}

/** The screens where a back press on the last page may close the app: the first ones a shopper sees. */
const EXIT_ROUTES: ReadonlySet<string> = new Set(['/home', '/splash', '/onboarding']);

/**
 * A back press on the last page (the phone's back key or the browser's back button). Another page
 * stands alone after a replace (the login page after a logout, the checkout opened from the cart
 * tab, whatever restarts and logins came before): there the press goes back to the main screen,
 * as the page's own arrow does. On the main screen the guard decides; true lets the app close.
 */
export function answerBackOnLastPage(): boolean {
  if (!EXIT_ROUTES.has(navigatorKey.currentRoute)) {
    navigatorKey.offAllNamed('/home');
    return false;
  }
  return allowExitOnBackPress();
}

/**
 * Answers the phone's back key: it closes the top page, sheet or dialog, or lets the page take it;
 * on the last page `answerBackOnLastPage` decides, and the app closes when it says so.
 */
export function answerBackKey(shell: AppShell): void {
  shell.listenToBackKey(() => {
    if (navigatorKey.interceptBack() || navigatorKey.closeTop()) return;
    if (answerBackOnLastPage()) shell.exit();
  });
}
