import type { FastifyInstance } from 'fastify';
import type { AccountStore, UserRow } from '../account/accountStore.js';
import type { ShopDatabase } from '../db/database.js';
import { HttpError } from '../errors.js';
import {
  ORDER_STATUSES,
  OutOfStockError,
  type OrderJson,
  type OrderStatus,
  type OrderStore,
} from '../orders/orderStore.js';
import { idSchema } from '../schemas.js';
import { pageContext, sendPage } from './pageReply.js';
import { STATUS_LABELS } from './layout.js';
import { createOrderBook } from './orderBook.js';
import { createOrderNotes, orderNoteRoutes, orderNotesSection } from './orderNotes.js';
import { orderPage, ordersPage, STAFF_STATUSES } from './orderPages.js';
import { readOrderQuery } from './orderSearch.js';
import { packingSlip } from './packingSlip.js';
import { reachShopperBlock } from './reachShopper.js';

export interface OrderAdminRoutesOptions {
  db: ShopDatabase;
  accounts: AccountStore;
  orders: OrderStore;
  chatHost: string;
  refreshSeconds: number;
}

const PAGE_SIZE = 30;

/** The orders of every shopper: the list by status, one order with its proof, and its status changes. */
export async function orderAdminRoutes(app: FastifyInstance, options: OrderAdminRoutesOptions) {
  const { accounts, orders } = options;
  const book = createOrderBook(options.db);
  const notes = createOrderNotes(options.db);
  await app.register(orderNoteRoutes, { notes });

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
      const entries = book.page(status, readOrderQuery(text), PAGE_SIZE + 1, (pageNumber - 1) * PAGE_SIZE);
      // The open list reloads itself, so that new orders show and the tab's title counts them.
      reply.header('refresh', String(options.refreshSeconds));
      return sendPage(
        reply,
        ordersPage(pageContext(request, 'orders'), entries.slice(0, PAGE_SIZE), {
          status,
          query: text,
          page: pageNumber,
          hasMore: entries.length > PAGE_SIZE,
        }),
      );
    },
  );

  const idParams = { type: 'object', required: ['id'], properties: { id: idSchema } } as const;

  /** What the order page shows beside the order itself: ways to reach the shopper, and the notes. */
  function staffBlocks(order: OrderJson, shopper: UserRow | undefined, csrf: string) {
    return {
      reach: reachShopperBlock(order, shopper, options.chatHost),
      notes: orderNotesSection(order.id, notes.of(order.id), csrf),
    };
  }

  function showOrder(id: number) {
    const order = orders.orderById(id);
    if (!order) throw new HttpError(404, `La commande #${id} n’existe pas.`);
    return { order, shopper: accounts.byId(order.user_id) };
  }

  app.get<{ Params: { id: number }; Querystring: { ok?: OrderStatus } }>(
    '/orders/:id',
    {
      schema: {
        params: idParams,
        querystring: { type: 'object', properties: { ok: { type: 'string', enum: [...STAFF_STATUSES] } } },
      },
    },
    async (request, reply) => {
      const { order, shopper } = showOrder(request.params.id);
      const ok = request.query.ok;
      const notice = ok ? `Commande marquée « ${STATUS_LABELS[ok]} ».` : undefined;
      return sendPage(
        reply,
        orderPage(
          pageContext(request, 'orders'),
          order,
          shopper,
          { notice },
          staffBlocks(order, shopper, request.staffCsrf),
        ),
      );
    },
  );

  app.get<{ Params: { id: number } }>(
    '/orders/:id/slip',
    { schema: { params: idParams } },
    async (request, reply) => {
      const { order, shopper } = showOrder(request.params.id);
      return sendPage(reply, packingSlip(order, shopper));
    },
  );

  app.post<{ Params: { id: number }; Body: { status: (typeof STAFF_STATUSES)[number] } }>(
    '/orders/:id/status',
    {
      schema: {
        params: idParams,
        body: {
          type: 'object',
          required: ['status'],
          properties: { status: { type: 'string', enum: [...STAFF_STATUSES] }, _csrf: { type: 'string' } },
        },
      },
    },
    async (request, reply) => {
      const { id } = request.params;
      const { status } = request.body;
      let before: string | undefined;
      try {
        // The same change as the shop command's order-status, stock given back or taken again with it.
        before = orders.setStatus(id, status);
      } catch (error) {
        // Leaving "cancelled" needs the stock back; the order stays cancelled and the page says why.
        if (!(error instanceof OutOfStockError)) throw error;
        const { order, shopper } = showOrder(id);
        const refusal = `La commande reste annulée : ${error.message}.`;
        return sendPage(
          reply,
          orderPage(
            pageContext(request, 'orders'),
            order,
            shopper,
            { error: refusal },
            staffBlocks(order, shopper, request.staffCsrf),
          ),
          409,
        );
      }
      if (before === undefined) throw new HttpError(404, `La commande #${id} n’existe pas.`);
      return reply.redirect(`/admin/orders/${id}?ok=${status}`, 303);
    },
  );
}
