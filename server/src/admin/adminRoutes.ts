import cookie from '@fastify/cookie';
import multipart from '@fastify/multipart';
import type { FastifyError, FastifyInstance } from 'fastify';
import { readFileSync } from 'node:fs';
import type { AccountStore } from '../account/accountStore.js';
import { decoyHash, verifyPassword } from '../account/passwords.js';
import { AttemptCounter } from '../account/attemptCounter.js';
import type { BackOfficeOutbox } from '../account/resetCodeSenders.js';
import type { CatalogueEditor } from '../catalogue/catalogueEditor.js';
import type { CatalogueStore } from '../catalogue/catalogueStore.js';
import type { ShopDatabase } from '../db/database.js';
import { diskFullError, isDiskFull } from '../diskFull.js';
import { HttpError } from '../errors.js';
import type { OrderStore } from '../orders/orderStore.js';
import { catalogueRoutes } from './catalogueAdminRoutes.js';
import { messagePage } from './layout.js';
import { pageContext, sendPage } from './pageReply.js';
import { resetCodesPage } from './resetCodesPage.js';
import { noQuery } from './routeSchemas.js';
import { loginPage } from './loginPage.js';
import { orderAdminRoutes } from './orderAdminRoutes.js';
import { ordersExportRoutes } from './ordersExportRoutes.js';
import { staffAdminRoutes } from './staffAdminRoutes.js';
import { staffSessionRoutes } from './staffSessionRoutes.js';
import { summaryRoutes } from './summaryRoutes.js';
import type { RefusedOrders } from '../orders/refusedOrders.js';
import {
  DEFAULT_CHAT_HOST,
  DEFAULT_LOW_STOCK,
  DEFAULT_STAFF_LOGIN_LIMITS,
  FORM_LIMITS,
  MAX_PASSWORD_LENGTH,
  MAX_PICTURE_BYTES,
  MAX_PICTURES,
  ORDERS_REFRESH_SECONDS,
  type AttemptLimits,
} from '../settings.js';
import {
  checkCsrfToken,
  checkSameOrigin,
  closeStaffSession,
  currentStaff,
  openStaffSession,
  readStaffSession,
  requireManager,
  StaffLoginRequired,
} from './staffSession.js';
import { createStaffStore, staffNameKey } from './staffStore.js';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Back-office routes open without a staff session: the login and the style sheet. */
    staffPublic?: boolean;
  }
  interface FastifyRequest {
    /** Orders waiting for the shop when the page was asked, for the menu and the title. */
    staffWaiting: number;
  }
}

/** Attempts per staff name (`perAccount`) and per remote address, whatever the name. */
export type StaffLoginLimits = AttemptLimits;

export interface AdminRoutesOptions {
  db: ShopDatabase;
  accounts: AccountStore;
  catalogue: CatalogueStore;
  catalogueEditor: CatalogueEditor;
  orders: OrderStore;
  refusedOrders: RefusedOrders;
  storageDir: string;
  /** The time in milliseconds, for the login limits. */
  now: () => number;
  loginLimits?: StaffLoginLimits;
  /** The password-reset codes staff pass on; null when the codes go out by SMS. */
  resetCodes: BackOfficeOutbox | null;
  /** The click-to-chat address that WhatsApp links open, as the app's setting of the same name. */
  chatHost?: string;
  /** A product with this stock or less is marked "stock bas". */
  lowStock?: number;
  /** How often the open orders list reloads itself, in seconds. */
  refreshSeconds?: number;
}

// Pages hold shoppers' details: never cached, never framed, no script at all, forms to this site only.
const PAGE_HEADERS = {
  'cache-control': 'no-store',
  'content-security-policy':
    "default-src 'none'; style-src 'self'; img-src 'self'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'",
  'x-frame-options': 'DENY',
  'referrer-policy': 'same-origin',
  'x-content-type-options': 'nosniff',
};

const STYLE_SHEET = readFileSync(new URL('./admin.css', import.meta.url), 'utf8');

const loginBody = {
  type: 'object',
  required: ['name', 'password'],
  properties: {
    name: { type: 'string', maxLength: 50 },
    password: { type: 'string', maxLength: MAX_PASSWORD_LENGTH },
    remember: { type: 'string', maxLength: 10 },
  },
} as const;

/** The shop's back office under /admin: its own login, session cookie and pages. */
export async function adminRoutes(app: FastifyInstance, options: AdminRoutesOptions): Promise<void> {
  const staff = createStaffStore(options.db);
  const limits = options.loginLimits ?? DEFAULT_STAFF_LOGIN_LIMITS;
  // Counted in the database, like the shoppers' login limits, so that a restart does not reset them.
  const names = { perAddress: 'staff-address', perAccount: 'staff-name' };
  const loginAttempts = new AttemptCounter(options.db, names, limits, options.now);

  await app.register(cookie);
  await app.register(multipart, {
    limits: { fileSize: MAX_PICTURE_BYTES, files: MAX_PICTURES, ...FORM_LIMITS },
  });
  app.decorateRequest('staff', null);
  app.decorateRequest('staffCsrf', '');
  app.decorateRequest('staffSessionHash', '');
  app.decorateRequest('staffWaiting', 0);
  const waitingOrders = options.db.prepare<[], { count: number }>(
    "SELECT count(*) AS count FROM orders WHERE status = 'pending'",
  );

  app.addHook('onRequest', async (request, reply) => {
    reply.headers(PAGE_HEADERS);
    // A shopper's bearer token means nothing here: only the staff cookie opens a session.
    readStaffSession(request, staff);
    if (request.method !== 'GET' && request.method !== 'HEAD') checkSameOrigin(request);
    if (!request.routeOptions.config.staffPublic) currentStaff(request);
    if (request.staff && request.method === 'GET') request.staffWaiting = waitingOrders.get()?.count ?? 0;
  });
  app.addHook('preHandler', async (request) => {
    if (request.method === 'POST' && !request.routeOptions.config.staffPublic) {
      checkCsrfToken(request, (request.body as { _csrf?: unknown } | undefined)?._csrf);
    }
  });

  app.setErrorHandler((error: FastifyError | HttpError, request, reply) => {
    const signedIn = request.staff !== null;
    if (error instanceof StaffLoginRequired && request.method === 'GET') {
      return reply.redirect('/admin/login', 303);
    }
    if (isDiskFull(error)) {
      request.log.error({ code: (error as { code?: string }).code }, 'storage full');
      error = diskFullError();
    }
    if (error instanceof HttpError) {
      reply.headers(error.headers);
      return sendPage(reply, messagePage('Action impossible', error.message, signedIn), error.statusCode);
    }
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      const message =
        error.code === 'FST_REQ_FILE_TOO_LARGE'
          ? `Une photo dépasse ${MAX_PICTURE_BYTES / (1024 * 1024)} Mo : choisissez-en une plus petite.`
          : error.code === 'FST_FILES_LIMIT'
            ? 'Trop de photos envoyées à la fois.'
            : 'Le formulaire envoyé est invalide.';
      return sendPage(reply, messagePage('Formulaire refusé', message, signedIn), status);
    }
    request.log.error({ err: error }, 'back office failure');
    return sendPage(reply, messagePage('Erreur', 'Une erreur inattendue est survenue.', signedIn), 500);
  });
  app.setNotFoundHandler((request, reply) =>
    sendPage(reply, messagePage('Page introuvable', 'Cette page n’existe pas.', request.staff !== null), 404),
  );

  app.get(
    '/admin.css',
    { config: { staffPublic: true }, schema: { response: { 200: { type: 'string' } } } },
    async (_request, reply) =>
      reply.header('cache-control', 'no-cache').type('text/css; charset=utf-8').send(STYLE_SHEET),
  );

  app.get('/', { schema: { response: { 303: { type: 'null' } } } }, async (_request, reply) =>
    reply.redirect('/admin/orders', 303),
  );

  app.get(
    '/login',
    { config: { staffPublic: true }, schema: { querystring: noQuery } },
    async (request, reply) => {
      if (request.staff) return reply.redirect('/admin/orders', 303);
      return sendPage(reply, loginPage());
    },
  );

  app.post<{ Body: { name: string; password: string; remember?: string } }>(
    '/login',
    { config: { staffPublic: true }, schema: { body: loginBody } },
    async (request, reply) => {
      const name = request.body.name.trim();
      // Counted before the password is checked, so that attempts sent all at once are counted too; a
      // right password takes its attempts back, so staff who sign in often are never held back.
      const key = staffNameKey(name);
      const refusal = loginAttempts.count(request.ip, key);
      if (refusal) {
        reply.headers(refusal.headers);
        return sendPage(reply, loginPage({ name, error: refusal.message }), refusal.statusCode);
      }
      const member = staff.byName(name);
      const matches = await verifyPassword(
        request.body.password,
        member?.password_hash ?? (await decoyHash()),
      );
      if (!member || !matches) {
        return sendPage(reply, loginPage({ name, error: 'Nom ou mot de passe incorrect.' }), 401);
      }
      loginAttempts.release(request.ip, key);
      openStaffSession(request, reply, staff, member, request.body.remember === 'on');
      return reply.redirect('/admin/orders', 303);
    },
  );

  app.post('/logout', { schema: { body: { type: 'object' } } }, async (request, reply) => {
    closeStaffSession(request, reply, staff);
    return reply.redirect('/admin/login', 303);
  });

  app.get('/reset-codes', { schema: { querystring: noQuery } }, async (request, reply) => {
    // A code opens the shopper's account: only the gérant passes them on.
    requireManager(request);
    return sendPage(
      reply,
      resetCodesPage(
        pageContext(request, 'codes'),
        options.resetCodes?.pending() ?? null,
        options.chatHost ?? DEFAULT_CHAT_HOST,
      ),
    );
  });

  await app.register(orderAdminRoutes, {
    accounts: options.accounts,
    orders: options.orders,
    refusedOrders: options.refusedOrders,
    db: options.db,
    chatHost: options.chatHost ?? DEFAULT_CHAT_HOST,
    refreshSeconds: options.refreshSeconds ?? ORDERS_REFRESH_SECONDS,
  });
  await app.register(staffAdminRoutes, { staff });
  await app.register(staffSessionRoutes, { staff });
  await app.register(summaryRoutes, { db: options.db, lowStock: options.lowStock ?? DEFAULT_LOW_STOCK });
  await app.register(ordersExportRoutes, { db: options.db });
  await app.register(catalogueRoutes, {
    lowStock: options.lowStock ?? DEFAULT_LOW_STOCK,
    db: options.db,
    catalogue: options.catalogue,
    editor: options.catalogueEditor,
    storageDir: options.storageDir,
  });
}
