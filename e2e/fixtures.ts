import { test as base, expect, type Page } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { buildServer } from '../server/src/app';
import { addStaffAccount } from '../server/src/testing';

export interface Shop {
  /** Origin of the demo shop, e.g. http://127.0.0.1:43121 */
  url: string;
  demoNumero: string;
  demoPassword: string;
  /** Folder of the shop's pictures and payment proofs. */
  storageDir: string;
  /** SQLite file of this test's shop. */
  dbPath: string;
  /** The staff account of the back office at /admin. */
  staffName: string;
  staffPassword: string;
}

export const DEMO_NUMERO = '70000000';
export const DEMO_PASSWORD = 'demo-secret-1';
export const STAFF_NAME = 'gerante';
export const STAFF_PASSWORD = 'staff-secret-42';

/** Every test gets its own demo shop: a fresh database with the seed, on a free port. */
export const test = base.extend<{ shop: Shop }>({
  shop: async ({}, use) => {
    const dir = mkdtempSync(join(tmpdir(), 'shop-e2e-'));
    const dbPath = join(dir, 'shop.db');
    const storageDir = join(dir, 'storage');
    const server = await buildServer({
      dbPath,
      storageDir,
      webRoot: resolve('dist'),
      seed: true,
      demoNumero: DEMO_NUMERO,
      demoPassword: DEMO_PASSWORD,
      logger: false,
    });
    await addStaffAccount(dbPath, STAFF_NAME, STAFF_PASSWORD);
    const address = await server.listen({ port: 0, host: '127.0.0.1' });
    await use({
      url: address,
      demoNumero: DEMO_NUMERO,
      demoPassword: DEMO_PASSWORD,
      storageDir,
      dbPath,
      staffName: STAFF_NAME,
      staffPassword: STAFF_PASSWORD,
    });
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  },
  baseURL: async ({ shop }, use) => {
    await use(shop.url);
  },
});

export { expect };

/** Skips the splash (5 s) and onboarding screens with the browser clock and lands on the home tab. */
export async function openHome(page: Page): Promise<void> {
  await page.clock.install();
  await page.goto('/');
  await skipToHome(page);
}

/** Starts the app again, with what it stored, and skips the splash and onboarding once more. */
export async function reopenHome(page: Page): Promise<void> {
  await page.reload();
  await skipToHome(page);
}

async function skipToHome(page: Page): Promise<void> {
  await page.clock.runFor(5_100);
  await page.getByRole('button', { name: /Commencer/ }).click();
}
