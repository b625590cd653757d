import { Controller, navigatorKey } from '../../../../framework';
import { msSinceFirstPaint } from '../../../../platform/first_paint';
import { SPLASH_DURATION_MS } from '../../../../limits';

/**
 * Keeps the splash screen up for five seconds from the page's first paint (the page draws the splash
 * itself, long before the app's script has arrived on a slow link), then hands over to the
 * onboarding screen. The timer
 * belongs to the splash page: if that page is gone before it fires (the no-internet page replaced
 * the whole stack, say), the controller is released with it and the timer is cancelled, so it never
 * replaces a page it knows nothing about.
 */
export class SplashController extends Controller {
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly sinceFirstPaint: () => number = msSinceFirstPaint) {
    super();
  }

  override onInit(): void {
    super.onInit();
    this.timer = setTimeout(
      () => {
        this.timer = null;
        this.checkLoginStatus();
      },
      Math.max(0, SPLASH_DURATION_MS - this.sinceFirstPaint()),
    );
  }

  /** Leaves the splash screen; a stored session changes nothing here. */
  checkLoginStatus(): void {
    navigatorKey.offNamed('/onboarding');
  }

  override onClose(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    super.onClose();
  }
}
