/**
 * What holds the app's page: the Android app (Capacitor's shell) or a browser tab. The back key
 * and closing the app belong to the Android shell; in a browser the navigator's history binding
 * answers the back button and nothing closes the tab.
 */
export interface AppShell {
  /** True inside the Android app, false in a browser. */
  readonly native: boolean;
  /** Calls `onBack` for every press of the phone's back key, from now on. */
  listenToBackKey(onBack: () => void): void;
  /** Closes the app. */
  exit(): void;
}

/** A browser tab: no back key of its own (the history binding answers), nothing to close. */
export class BrowserShell implements AppShell {
  readonly native = false;

  listenToBackKey(): void {}

  exit(): void {}
}
