/*
 * Serves the staff's order pages: the list, the refused orders, one order with its slip and cancel
 * form, and the two posts that change an order's status or settle its payment. Reads go through
 * the order book and the stores, and page builders hand the result to sendPage. A post that
 * succeeds redirects with an ok value that picks the notice on the order page; one turned down for
 * its input or the order's state shows a page again with an error. Paths here leave out the /admin
 * prefix that the redirects spell out.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { AccountStore, UserRow } from '../account/accountStore.js';
import type { ShopDatabase } from '../db/database.js';
import { HttpError } from '../errors.js';
import {
  ORDER_STATUSES,
  OutOfStockError,
  PAYMENT_REFUSALS,
  PaymentNotVerifiedError,
  StatusMoveError,
  type OrderJson,
  type OrderStatus,
  type OrderStore,
  type PaymentRefusal,
} from '../orders/orderStore.js';
import { createPaymentChecks } from '../orders/paymentChecks.js';
import { MAX_AMOUNT } from '../settings.js';
import type { RefusedOrders } from '../orders/refusedOrders.js';
import { pageContext, sendPage } from './pageReply.js';
import { idParams } from './routeSchemas.js';
import { STATUS_LABELS } from './layout.js';
import { createOrderBook } from './orderBook.js';
import { createOrderNotes, orderNoteRoutes, orderNotesSection } from './orderNotes.js';
import { orderPage, ordersPage } from './orderPages.js';
import { readOrderQuery } from './orderSearch.js';
import { packingSlip } from './packingSlip.js';
import { cancelPage, refusedOrdersPage } from './paymentChecks.js';
import { reachShopperBlock } from './reachShopper.js';

export interface OrderAdminRoutesOptions {
  db: ShopDatabase;
  accounts: AccountStore;
  orders: OrderStore;
  refusedOrders: RefusedOrders;
  chatHost: string;
  refreshSeconds: number;
}

const PAGE_SIZE = 30;

/** What a redirect after a change tells the order page to say. */
const NOTICES = {
  status: (status: OrderStatus) => `Commande marquée « ${STATUS_LABELS[status]} ».`,
  verified: () => 'Paiement vérifié.',
  refused: () => 'Paiement refusé.',
};

/** A whole number of francs typed with or without blanks between thousands ("30 300"). */
function receivedFrancs(text: string): number | null {
  // Blanks go first, so "30 300" becomes "30300" and then 30300, whichever kind of space groups
  // the thousands.
  const digits = text.replace(/[\s\u00a0\u202f]/g, '');
  // Digits alone are let through: an empty field, a sign, a comma or a decimal point gives null.
  // Ten digits at most also keep Number exact.
  if (!/^\d{1,10}$/.test(digits)) return null;
  const value = Number(digits);
  return value <= MAX_AMOUNT ? value : null;
}

/** The orders of every shopper: the list by status, one order with its proof, and its status changes. */
export async function orderAdminRoutes(app: FastifyInstance, options: OrderAdminRoutesOptions) {
  const { accounts, orders, refusedOrders } = options;
  const book = createOrderBook(options.db);
  const payments = createPaymentChecks(options.db);
  const notes = createOrderNotes(options.db);
  // The note routes write through the same notes object that staffBlocks reads, so a saved note is
  // there when the redirect loads the order page.
  await app.register(orderNoteRoutes, { notes });

  const pageQuery = {
    type: 'object',
    properties: { page: { type: 'integer', minimum: 1, maximum: 100_000 } },
  } as const;

  app.get<{ Querystring: { status?: OrderStatus; page?: number; q?: string } }>(
    '/orders',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: {
            status: { type: 'string', enum: [...ORDER_STATUSES] },
            page: { type: 'integer', minimum: 1, maximum: 100_000 },
            q: { type: 'string', maxLength: 100 },
          },
        },
      },
    },
    async (request, reply) => {
      const status = request.query.status ?? null;
      const pageNumber = request.query.page ?? 1;
      const text = request.query.q?.trim() ?? '';
      // Page 3 asks for 31 rows from offset 60. If 31 come back, an older page exists: hasMore is
      // true and slice drops the extra row.
      const entries = book.page(status, readOrderQuery(text), PAGE_SIZE + 1, (pageNumber - 1) * PAGE_SIZE);
      // The open list reloads itself, so that new orders show and the tab's title counts them.
      reply.header('refresh', String(options.refreshSeconds));
      return sendPage(
        reply,
        ordersPage(
          pageContext(request, 'orders'),
          entries.slice(0, PAGE_SIZE),
          { status, query: text, page: pageNumber, hasMore: entries.length > PAGE_SIZE },
          refusedOrders.count(),
        ),
      );
    },
  );

  app.get<{ Querystring: { page?: number } }>(
    '/refused',
    { schema: { querystring: pageQuery } },
    async (request, reply) => {
      const pageNumber = request.query.page ?? 1;
      const entries = refusedOrders.page(PAGE_SIZE + 1, (pageNumber - 1) * PAGE_SIZE);
      return sendPage(
        reply,
        refusedOrdersPage(pageContext(request, 'orders'), entries.slice(0, PAGE_SIZE), {
          page: pageNumber,
          hasMore: entries.length > PAGE_SIZE,
        }),
      );
    },
  );

  // Ends the request with a 404 for an unknown id, so callers can use the order without checking
  // it.
  function orderOf(id: number) {
    const order = orders.orderById(id);
    if (!order) throw new HttpError(404, `La commande #${id} n’existe pas.`);
    return order;
  }

  /** What the order page shows beside the order itself: ways to reach the shopper, and the notes. */
  function staffBlocks(order: OrderJson, shopper: UserRow | undefined, csrf: string) {
    return {
      reach: reachShopperBlock(order, shopper, options.chatHost),
      notes: orderNotesSection(order.id, notes.of(order.id), csrf),
    };
  }

  /** The order page, with a notice after a change or a refusal of one. */
  function showOrder(
    request: FastifyRequest,
    reply: FastifyReply,
    id: number,
    messages: { notice?: string; error?: string } = {},
    status = 200,
  ) {
    // Order, flags and history are loaded again on each call, so the page after a refused change
    // shows what is stored, not what was posted. The status goes on the response: 409 or 422 for a
    // refusal, 200 otherwise.
    const order = orderOf(id);
    const review = { flags: payments.flags(id), history: orders.history(id) };
    const shopper = accounts.byId(order.user_id);
    return sendPage(
      reply,
      orderPage(
        pageContext(request, 'orders'),
        order,
        shopper,
        review,
        messages,
        staffBlocks(order, shopper, request.staffCsrf),
      ),
      status,
    );
  }

  type Done = 'verified' | 'refused' | OrderStatus;
  // The schema takes ok from this list alone, so a link to the order page can pick a notice but
  // cannot put its own words there.
  const DONE = ['verified', 'refused', ...ORDER_STATUSES];

  app.get<{ Params: { id: number }; Querystring: { ok?: Done } }>(
    '/orders/:id',
    {
      schema: {
        params: idParams,
        querystring: { type: 'object', properties: { ok: { type: 'string', enum: DONE } } },
      },
    },
    async (request, reply) => {
      // The two verdicts have fixed sentences; any other value is an order status and goes into
      // NOTICES.status, as ok=shipped does. Without ok there is no notice.
      const ok = request.query.ok;
      const notice =
        ok === 'verified' || ok === 'refused' ? NOTICES[ok]() : ok ? NOTICES.status(ok) : undefined;
      return showOrder(request, reply, request.params.id, { notice });
    },
  );

  app.get<{ Params: { id: number } }>(
    '/orders/:id/slip',
    { schema: { params: idParams } },
    async (request, reply) => {
      const order = orderOf(request.params.id);
      return sendPage(reply, packingSlip(order, accounts.byId(order.user_id)));
    },
  );

  app.get<{ Params: { id: number } }>(
    '/orders/:id/cancel',
    { schema: { params: idParams } },
    async (request, reply) =>
      sendPage(reply, cancelPage(pageContext(request, 'orders'), orderOf(request.params.id))),
  );

  app.post<{ Params: { id: number }; Body: { status: OrderStatus; reason?: string } }>(
    '/orders/:id/status',
    {
      schema: {
        params: idParams,
        body: {
          type: 'object',
          required: ['status'],
          properties: {
            status: { type: 'string', enum: [...ORDER_STATUSES] },
            reason: { type: 'string', maxLength: 300 },
            _csrf: { type: 'string' },
          },
        },
      },
    },
    async (request, reply) => {
      const { id } = request.params;
      const { status } = request.body;
      // The operator is || rather than ??, because a reason of spaces trims to an empty string and
      // has to count as missing too.
      const reason = request.body.reason?.trim() || null;
      // A cancellation needs its reason before anything is changed. The cancel form comes back
      // with 422, unless orderOf finds no such order and answers 404.
      if (status === 'cancelled' && !reason) {
        const page = cancelPage(
          pageContext(request, 'orders'),
          orderOf(id),
          'Dites pourquoi la commande est annulée.',
        );
        return sendPage(reply, page, 422);
      }
      // Stays undefined when setStatus finds no order to change, which the check after the try
      // block turns into a 404.
      let before: string | undefined;
      try {
        // The same change as the shop command's order-status, stock given back or taken again with it.
        before = orders.setStatus(id, status, {
          actor: pageContext(request, 'orders').staff.name,
          reason,
          requireVerifiedPayment: true,
        });
      } catch (error) {
        if (error instanceof OutOfStockError) {
          // Leaving "cancelled" needs the stock back; the order stays cancelled and the page says why.
          return showOrder(
            request,
            reply,
            id,
            { error: `La commande reste annulée : ${error.message}.` },
            409,
          );
        }
        // Refusals that staff can act on, a move that is not allowed or a payment not yet
        // verified, are shown on the order page; 409 says the order's state stands in the way.
        // Other errors are thrown on.
        if (error instanceof StatusMoveError || error instanceof PaymentNotVerifiedError) {
          return showOrder(request, reply, id, { error: `${error.message}.` }, 409);
        }
        throw error;
      }
      if (before === undefined) throw new HttpError(404, `La commande #${id} n’existe pas.`);
      // 303 makes the browser fetch the order page with GET, so reloading it does not post the
      // status again.
      return reply.redirect(`/admin/orders/${id}?ok=${status}`, 303);
    },
  );

  app.post<{
    Params: { id: number };
    Body: { verdict: 'verified' | 'refused'; amount?: string; reference?: string; reason?: PaymentRefusal };
  }>(
    '/orders/:id/payment',
    {
      schema: {
        params: idParams,
        body: {
          type: 'object',
          required: ['verdict'],
          properties: {
            verdict: { type: 'string', enum: ['verified', 'refused'] },
            amount: { type: 'string', maxLength: 20 },
            reference: { type: 'string', maxLength: 50 },
            reason: { type: 'string', enum: Object.keys(PAYMENT_REFUSALS) },
            _csrf: { type: 'string' },
          },
        },
      },
    },
    async (request, reply) => {
      const { id } = request.params;
      const body = request.body;
      // Called for its 404 alone, before any check of the form, so payments.check is not reached
      // for an unknown order.
      orderOf(id);
      const actor = pageContext(request, 'orders').staff.name;
      if (body.verdict === 'verified') {
        const amount = receivedFrancs(body.amount ?? '');
        const reference = body.reference?.trim() ?? '';
        // A verified payment needs both, although the schema leaves them optional because a
        // refusal does without them. When both are wrong, the amount is reported first.
        if (amount === null || reference === '') {
          const error =
            amount === null
              ? 'Indiquez le montant reçu en francs, par exemple 30 300.'
              : 'Indiquez la référence du message Mobile Money.';
          return showOrder(request, reply, id, { error }, 422);
        }
        payments.check(id, actor, { verdict: 'verified', amount, reference });
      } else {
        // The schema accepts a refusal without a reason, so it is turned back here with 422; a
        // reason sent with a verified verdict is ignored.
        if (!body.reason)
          return showOrder(request, reply, id, { error: 'Choisissez le motif du refus.' }, 422);
        payments.check(id, actor, { verdict: 'refused', reason: body.reason });
      }
      return reply.redirect(`/admin/orders/${id}?ok=${body.verdict}`, 303);
    },
  );
}
