import { navigatorKey } from '../../../../framework';

/**
 * The argument of a "/login" opened by a page that needs the session: a successful login goes back
 * to that page rather than to a fresh main screen.
 */
export const RETURN_AFTER_LOGIN = 'return-after-login';

/**
 * After a login or a registration: when a page that needs the session opened the login screen
 * (possibly going on from there to the registration and back), closes that login screen with
 * everything above it, back to the page that asked. Returns false when nothing asked.
 */
export function returnToAskingPage(): boolean {
  const asked = navigatorKey.stack.value.find(
    (entry, index) => index > 0 && entry.name === '/login' && entry.arguments === RETURN_AFTER_LOGIN,
  );
  if (!asked) return false;
  navigatorKey.closeEntry(asked.id);
  return true;
}
