import { snackbarQueue, type SnackbarLook } from '../../framework';

const floatingMargin = Object.freeze({ top: 10, right: 10, bottom: 10, left: 10 });

const successSnackbarLook: SnackbarLook = Object.freeze({
  position: 'bottom',
  background: '#000000',
  color: '#FFFFFF',
  durationMs: 3000,
  animationMs: 500,
  margin: floatingMargin,
  radius: 8,
});

/** The error bar is the success bar with red-accent text. */
const errorSnackbarLook: SnackbarLook = Object.freeze({
  ...successSnackbarLook,
  color: '#FF5252',
});

/**
 * Success and error bars, callable from anywhere: they go through the app's one snack bar queue,
 * so bars asked for in a burst come up one after another. Both return at once.
 */
export class CustomSnackbar {
  static showSuccess(message: string): void {
    snackbarQueue.show({ ...successSnackbarLook, title: 'Succès', message });
  }

  static showError(title: string, message: string): void {
    snackbarQueue.show({ ...errorSnackbarLook, title, message });
  }
}
