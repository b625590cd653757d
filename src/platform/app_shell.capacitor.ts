/*
 * Passes the phone's back key and the request to close on to the App plugin; both methods return
 * at once, and a promise the plugin rejects ends as a logged error, so the caller has nothing to
 * await or catch.
 */
import { App, type AppPlugin } from '@capacitor/app';
import type { AppShell } from './app_shell';
import { describeError } from './errors';

export type AppPort = Pick<AppPlugin, 'addListener' | 'exitApp'>;

/** The Android app: the back key and closing come from `@capacitor/app`. */
export class CapacitorShell implements AppShell {
  readonly native = true;

  constructor(private readonly app: AppPort = App) {}

  listenToBackKey(onBack: () => void): void {
    this.app
      .addListener('backButton', () => onBack())
      .catch((error: unknown) => {
        console.error(`❌ Touche retour non écoutée : ${describeError(error)}`);
      });
  }

  exit(): void {
    this.app.exitApp().catch((error: unknown) => {
      console.error(`❌ Fermeture de l’application impossible : ${describeError(error)}`);
    });
  }
}
