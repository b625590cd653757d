import compress from '@fastify/compress';
import Fastify, { type FastifyInstance } from 'fastify';
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import {
  DEFAULT_LOGIN_LIMITS,
  DEFAULT_RESET_LIMITS,
  accountRoutes,
  type AttemptLimits,
} from './account/accountRoutes.js';
import { createAccountStore } from './account/accountStore.js';
import { installUserSlot } from './account/auth.js';
import { BackOfficeOutbox, type ResetCodeSender } from './account/resetCodeSenders.js';
import { adminRoutes, type StaffLoginLimits } from './admin/adminRoutes.js';
import { createCatalogueEditor } from './catalogue/catalogueEditor.js';
import { catalogueRoutes } from './catalogue/catalogueRoutes.js';
import { createCatalogueStore } from './catalogue/catalogueStore.js';
import { openDatabase, type ShopDatabase } from './db/database.js';
import { installDecimalNumbers } from './decimal.js';
import { installVisibleText } from './visibleText.js';
import { clientErrorHandler, frameworkError, installErrorHandling } from './errors.js';
import { createHoldStore } from './orders/holdStore.js';
import { holdRoutes } from './orders/holdRoutes.js';
import { orderRoutes } from './orders/orderRoutes.js';
import { proofChecksInMainThread } from './orders/proofChecks.js';
import { proofThreadPool } from './orders/proofThreads.js';
import { createRefusedOrders } from './orders/refusedOrders.js';
import { createOrderStore } from './orders/orderStore.js';
import { REPO_ROOT } from './paths.js';
import { installRequestChecks } from './requestChecks.js';
import { carriesBody } from './routeHooks.js';
import { addSharedSchemas } from './schemas.js';
import { seedShop } from './seed/seed.js';
import { PROOF_THREADS } from './settings.js';
import { installCors } from './web/cors.js';
import { probeRoutes } from './web/probeRoutes.js';
import { installResponseHeaders } from './web/responseHeaders.js';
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
  /** Where the log goes instead of the standard output; tests read it. */
  logStream?: { write(line: string): void };
  /** Limits on the password-reset steps and on failed logins; tests lower them. */
  resetLimits?: AttemptLimits;
  loginLimits?: AttemptLimits;
  /** Origins of other pages allowed to call the shop (CORS); none by default. */
  appOrigins?: readonly string[];
  /** The time in milliseconds, for sessions and rate limits; tests move it forward. */
  now?: () => number;
  /** Limits on the back office's login; tests lower them. */
  staffLoginLimits?: StaffLoginLimits;
  /** Called with the database once open: tests shape the connection (a page limit stands for a full disk). */
  onDatabaseOpen?: (db: ShopDatabase) => void;
  /** Where password-reset codes go; by default the back office, where staff pass them on. */
  resetCodeSender?: ResetCodeSender;
  /** How long a hold keeps a cart's prices and pieces; 30 minutes by default. */
  holdMinutes?: number;
  /** The click-to-chat address of the back office's WhatsApp links. */
  chatHost?: string;
  /** The stock at or under which the back office marks a product "stock bas". */
  lowStock?: number;
  /**
   * Worker threads that check and store payment proofs; 0 checks them in the main thread (tests that
   * stand in for the disk there). `PROOF_THREADS` by default.
   */
  proofThreads?: number;
}

const DEFAULT_MAX_UPLOAD_BYTES = 8 * 1024 * 1024;
const DEFAULT_HOLD_MINUTES = 30;
/** How often the pieces of lapsed holds go back to the stock when nothing else asks for it. */
const LAPSE_SWEEP_MS = 30_000;
/**
 * Catalogue reads release lapsed holds at most this often (by the shop's clock): holds last minutes,
 * and a transaction on every read would cost the catalogue about a sixth of its throughput. Holds and
 * orders still release them in their own transaction, to the millisecond.
 */
const READ_SWEEP_MS = 1_000;

/** `run`, called at most once per `ms` of the clock `now` (and again whenever the clock goes back). */
function atMostEvery(ms: number, now: () => number, run: () => void): () => void {
  let last = Number.NEGATIVE_INFINITY;
  return () => {
    const time = now();
    if (time >= last && time - last < ms) return;
    last = time;
    run();
  };
}

export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const storageDir = resolve(options.storageDir);
  const webRoot = resolve(options.webRoot ?? join(REPO_ROOT, 'dist'));
  const maxUploadBytes = options.maxUploadBytes ?? DEFAULT_MAX_UPLOAD_BYTES;
  mkdirSync(storageDir, { recursive: true });

  const now = options.now ?? Date.now;
  const resetCodeSender = options.resetCodeSender ?? new BackOfficeOutbox(now);
  const db = openDatabase(options.dbPath);
  options.onDatabaseOpen?.(db);
  const catalogue = createCatalogueStore(db);
  const accounts = createAccountStore(db, now);
  const holds = createHoldStore(db, catalogue, { now, minutes: options.holdMinutes ?? DEFAULT_HOLD_MINUTES });
  const orders = createOrderStore(db, catalogue, holds);
  const refusedOrders = createRefusedOrders(db);
  const proofThreads = options.proofThreads ?? PROOF_THREADS;
  const proofs =
    proofThreads === 0 ? proofChecksInMainThread(storageDir) : proofThreadPool(storageDir, proofThreads);
  // The back office's changes reach the catalogue answers kept in memory at once.
  const catalogueEditor = createCatalogueEditor(db, { onChange: catalogue.catalogueChanged });

  const app = Fastify({
    frameworkErrors: frameworkError,
    clientErrorHandler,
    logger:
      options.logger || options.logStream
        ? {
            level: 'info',
            ...(options.logStream ? { stream: options.logStream } : {}),
            // A request is logged by its method and path only: a query may carry what a shopper
            // typed (a search, a number), and headers carry tokens and cookies.
            serializers: {
              req: (request: { method: string; url: string; ip?: string }) => ({
                method: request.method,
                url: request.url.split('?')[0],
                remoteAddress: request.ip,
              }),
            },
            redact: ['req.headers.authorization', 'req.headers.cookie', 'req.body'],
          }
        : false,
  });
  // Lapsed holds are also released by every hold, order and catalogue read; this keeps the stock
  // right while nobody asks.
  const sweep = setInterval(() => holds.releaseLapsed(), LAPSE_SWEEP_MS);
  sweep.unref();
  app.addHook('onClose', async () => {
    clearInterval(sweep);
    await proofs.close();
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

    // A request that brings no body has nothing to decompress: its route goes without the hook. Added
    // before the compression plugin, whose own route hook reads this.
    app.addHook('onRoute', (route) => {
      if (!carriesBody(route.method)) route.decompress ??= false;
    });
    // JSON and text answers leave compressed for a client that takes brotli or gzip.
    await app.register(compress, { encodings: ['br', 'gzip'], threshold: 1024 });
    await installCors(app, options.appOrigins ?? []);
    installResponseHeaders(app);
    installRequestChecks(app);
    installDecimalNumbers(app);
    installVisibleText(app);
    addSharedSchemas(app);
    installErrorHandling(app, maxUploadBytes);
    installUserSlot(app);

    await app.register(catalogueRoutes, {
      prefix: '/api/v1',
      catalogue,
      dbPath: options.dbPath,
      beforeRead: atMostEvery(READ_SWEEP_MS, now, () => holds.releaseLapsed()),
    });
    await app.register(accountRoutes, {
      prefix: '/api/v1',
      accounts,
      db,
      now,
      resetLimits: options.resetLimits ?? DEFAULT_RESET_LIMITS,
      loginLimits: options.loginLimits ?? DEFAULT_LOGIN_LIMITS,
      resetCodeSender,
    });
    await app.register(holdRoutes, { prefix: '/api/v1', accounts, holds });
    await app.register(orderRoutes, {
      prefix: '/api/v1',
      accounts,
      orders,
      refusedOrders,
      storageDir,
      maxUploadBytes,
      proofs,
    });
    await app.register(adminRoutes, {
      prefix: '/admin',
      db,
      accounts,
      catalogue,
      catalogueEditor,
      orders,
      refusedOrders,
      storageDir,
      now,
      loginLimits: options.staffLoginLimits,
      resetCodes: resetCodeSender instanceof BackOfficeOutbox ? resetCodeSender : null,
      chatHost: options.chatHost,
      lowStock: options.lowStock,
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
