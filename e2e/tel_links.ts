import type { Page } from '@playwright/test';

/**
 * In a browser the payment code is dialled through a tel: link. Chromium hands it to the system,
 * whose prompt then takes the mouse and keyboard away from the page for the rest of the test: the
 * link's click is cancelled here, after the app has written the code to the console.
 */
export async function keepTelLinksInThePage(page: Page): Promise<void> {
  await page.addInitScript(() =>
    document.addEventListener(
      'click',
      (event) => {
        if (event.target instanceof Element && event.target.closest('a[href^="tel:"]'))
          event.preventDefault();
      },
      true,
    ),
  );
}
