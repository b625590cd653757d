import { test, expect } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { buildServer } from '../server/src/app';

/** Addresses kept by the service worker's caches. */
function cachedAddresses(): Promise<string[]> {
  return caches.keys().then(async (names) => {
    const addresses: string[] = [];
    for (const name of names) {
      for (const request of await (await caches.open(name)).keys())
        addresses.push(new URL(request.url).pathname);
    }
    return addresses;
  });
}

/** Whether a script written into the page runs: the page's policy allows scripts from its own origin only. */
function inlineScriptRuns(): boolean {
  const script = document.createElement('script');
  script.textContent = 'document.documentElement.dataset.inlineScript = "ran"';
  document.head.append(script);
  script.remove();
  return document.documentElement.dataset.inlineScript === 'ran';
}

test('the web app is installable, and after one visit starts without its server', async ({
  page,
}, testInfo) => {
  // The shop is started here rather than by the fixture, so that the test can stop it.
  const dir = mkdtempSync(join(tmpdir(), 'shop-e2e-'));
  const server = await buildServer({
    dbPath: join(dir, 'shop.db'),
    storageDir: join(dir, 'storage'),
    webRoot: resolve('dist'),
    seed: true,
    logger: false,
  });
  let stopped = false;
  try {
    const url = await server.listen({ port: 0, host: '127.0.0.1' });
    await page.goto(url);
    await expect(page).toHaveTitle('Dodu Shop');
    expect(await page.evaluate(inlineScriptRuns)).toBe(false);

    const manifestHref = await page.locator('link[rel="manifest"]').getAttribute('href');
    const manifest = JSON.parse(
      await (await page.request.get(new URL(manifestHref ?? '', url).href)).text(),
    ) as { name: string; display: string; theme_color: string; icons: { sizes: string }[] };
    expect(manifest).toMatchObject({ name: 'Dodu Shop', display: 'standalone', theme_color: '#ffffff' });
    expect(manifest.icons.map((icon) => icon.sizes)).toEqual(expect.arrayContaining(['192x192', '512x512']));

    // The worker is registered once the first screen shows, and takes the page once it has
    // stored what a start without network needs.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
      timeout: 30_000,
    });
    const cached = await page.evaluate(cachedAddresses);
    expect(cached).toEqual(
      expect.arrayContaining([
        '/index.html',
        '/assets/images/image_logo.png',
        '/assets/images/no_internet.json',
        expect.stringMatching(/^\/assets\/lottie_light-.*\.js$/),
        expect.stringMatching(/^\/assets\/bakbak-one-latin-400-normal-.*\.woff2$/),
      ]),
    );
    // The shop's answers are never kept.
    expect(cached.filter((path) => /^\/(api|storage)\/|^\/generate_204/.test(path))).toEqual([]);

    await server.close();
    stopped = true;
    await page.reload();
    await expect(page.getByRole('img', { name: 'Logo de la boutique' })).toBeVisible();
    // The worker's copy of the page keeps the policy the shop sent with it.
    expect(await page.evaluate(inlineScriptRuns)).toBe(false);
    await expect(page.getByRole('heading', { name: 'Pas de connexion Internet' })).toBeVisible({
      timeout: 30_000,
    });
    const animation = page.locator('.no-internet-animation svg');
    await expect(animation).toBeVisible();
    await expect(animation.locator('path').first()).toBeAttached();
    for (const name of ['Réessayer', 'Rechercher une connexion']) {
      await expect(page.getByRole('button', { name }).locator('svg path').first()).toBeVisible();
    }
    // The page's text is in the app's own font, kept by the worker too.
    expect(
      await page.evaluate(
        async () => (await document.fonts.load("400 14px 'Bakbak One'", 'Pas de connexion')).length,
      ),
    ).toBeGreaterThan(0);
    // The API is not answered from the worker's cache: the probe fails as the server is gone.
    expect(
      await page.evaluate(() =>
        fetch('/generate_204').then(
          (response) => `answered ${response.status}`,
          () => 'failed',
        ),
      ),
    ).toBe('failed');
    const shot = testInfo.outputPath('no-internet-offline.png');
    await page.screenshot({ path: shot });
    await testInfo.attach('no-internet-offline', { path: shot, contentType: 'image/png' });
  } finally {
    if (!stopped) await server.close();
    rmSync(dir, { recursive: true, force: true });
  }
});
