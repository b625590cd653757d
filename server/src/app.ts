import Fastify, { type FastifyInstance } from 'fastify';
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { DEFAULT_RESET_LIMITS, accountRoutes, type PasswordResetLimits } from './account/accountRoutes.js';
import { createAccountStore } from './account/accountStore.js';
import { installUserSlot } from './account/auth.js';
import { adminRoutes, type StaffLoginLimits } from './admin/adminRoutes.js';
import { createCatalogueEditor } from './catalogue/catalogueEditor.js';
import { catalogueRoutes } from './catalogue/catalogueRoutes.js';
import { createCatalogueStore } from './catalogue/catalogueStore.js';
import { openDatabase } from './db/database.js';
import { installErrorHandling } from './errors.js';
import { orderRoutes } from './orders/orderRoutes.js';
import { createOrderStore } from './orders/orderStore.js';
import { REPO_ROOT } from './paths.js';
import { addSharedSchemas } from './schemas.js';
import { seedShop } from './seed/seed.js';
import { probeRoutes } from './web/probeRoutes.js';
import { installNotFound, staticRoutes } from './web/staticRoutes.js';

export interface ServerOptions {
  /** The SQLite file; created with its schema when missing. */
  dbPath: string;
  /** Folder of the product pictures and payment proofs, served under /storage/. */
  storageDir: string;
  /** The built app served at /; defaults to the repository's `dist/`. */
  webRoot?: string;
  /** Largest payment proof accepted, in bytes; 8 MB by default. */
  maxUploadBytes?: number;
  /** Phone number and password of the demo shopper created by the seed. */
  demoNumero?: string;
  demoPassword?: string;
  /** Fill an empty shop with the seed catalogue, its pictures and the demo shopper. */
  seed?: boolean;
  logger?: boolean;
  /** Limits on the password-reset steps; tests lower them. */
  resetLimits?: PasswordResetLimits;
  /** Limits on the back office's login; tests lower them. */
  staffLoginLimits?: StaffLoginLimits;
}

const DEFAULT_MAX_UPLOAD_BYTES = 8 * 1024 * 1024;

export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const storageDir = resolve(options.storageDir);
  const webRoot = resolve(options.webRoot ?? join(REPO_ROOT, 'dist'));
  const maxUploadBytes = options.maxUploadBytes ?? DEFAULT_MAX_UPLOAD_BYTES;
  mkdirSync(storageDir, { recursive: true });

  const db = openDatabase(options.dbPath);
  const catalogue = createCatalogueStore(db);
  const accounts = createAccountStore(db);
  const orders = createOrderStore(db, catalogue);
  const catalogueEditor = createCatalogueEditor(db);

  const app = Fastify({
    logger: options.logger
      ? {
          level: 'info',
          // Requests are logged without headers already; this keeps it so if serializers change.
          redact: ['req.headers.authorization', 'req.headers.cookie', 'req.body'],
        }
      : false,
  });
  app.addHook('onClose', async () => {
    db.close();
  });

  try {
    if (options.seed) {
      await seedShop({
        catalogue,
        accounts,
        storageDir,
        demoNumero: options.demoNumero,
        demoPassword: options.demoPassword,
      });
    }

    // The app sends its account forms URL-encoded.
    app.addContentTypeParser(
      'application/x-www-form-urlencoded',
      { parseAs: 'string' },
      (_request, body, done) => done(null, Object.fromEntries(new URLSearchParams(body as string))),
    );
    addSharedSchemas(app);
    installErrorHandling(app, maxUploadBytes);
    installUserSlot(app);

    await app.register(catalogueRoutes, { prefix: '/api/v1', catalogue });
    await app.register(accountRoutes, {
      prefix: '/api/v1',
      accounts,
      resetLimits: options.resetLimits ?? DEFAULT_RESET_LIMITS,
    });
    await app.register(orderRoutes, {
      prefix: '/api/v1',
      accounts,
      catalogue,
      orders,
      storageDir,
      maxUploadBytes,
    });
    await app.register(adminRoutes, {
      prefix: '/admin',
      db,
      accounts,
      catalogue,
      catalogueEditor,
      orders,
      storageDir,
      loginLimits: options.staffLoginLimits,
    });
    await app.register(probeRoutes);
    await app.register(staticRoutes, { webRoot, storageDir });
    installNotFound(app, webRoot);
    await app.ready();
  } catch (error) {
    await app.close();
    throw error;
  }
  return app;
}
