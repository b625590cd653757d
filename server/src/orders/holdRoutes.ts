/*
 * Answers the request that holds a cart, turning its lines into a hold in the store and the
 * store's refusal into a 409 the app can correct its cart from. A request passes the account
 * check, then the check on raw numbers, then the schema, and only then reaches the handler. The
 * handler keeps no state: stock, prices and lapse times are the store's concern.
 */
import type { FastifyInstance } from 'fastify';
import type { AccountStore } from '../account/accountStore.js';
import { currentUser, requireUser } from '../account/auth.js';
import { HttpError } from '../errors.js';
import { amountSchema, idSchema } from '../schemas.js';
import { amountToDial, HoldRefusedError, type HoldStore } from './holdStore.js';
import { MAX_LINES, MAX_QUANTITY, orderLine } from './orderRoutes.js';

export interface HoldRoutesOptions {
  accounts: AccountStore;
  holds: HoldStore;
}

/**
 * Written by hand beside `holdBody`, which does the checking at run time: change the two together.
 */
interface HoldBody {
  products: {
    product_id: number;
    quantity: number;
    price: number;
    size: string | null;
    color: string | null;
  }[];
}

const nullableText = (maxLength: number) => ({ type: ['string', 'null'], maxLength }) as const;

/**
 * `price` is required because the store compares it with the present price and refuses the cart
 * when they differ.
 */
const holdBody = {
  type: 'object',
  required: ['products'],
  properties: {
    products: {
      type: 'array',
      minItems: 1,
      maxItems: MAX_LINES,
      items: {
        type: 'object',
        required: ['product_id', 'quantity', 'price'],
        properties: {
          product_id: idSchema,
          quantity: { type: 'integer', minimum: 1, maximum: MAX_QUANTITY },
          price: amountSchema,
          size: nullableText(20),
          color: nullableText(20),
        },
        additionalProperties: false,
      },
    },
  },
  additionalProperties: false,
} as const;

/**
 * The validator coerces for the schema, so that `true` or "3" would pass as numbers: the raw lines
 * must hold real numbers.
 */
function requireNumbers(body: unknown): void {
  const lines = (body as { products?: unknown } | null)?.products;
  // A body of the wrong shape is left to the schema, which runs next and refuses it.
  if (!Array.isArray(lines)) return;
  for (const line of lines as unknown[]) {
    for (const field of ['product_id', 'quantity', 'price']) {
      const value = (line as Record<string, unknown> | null)?.[field];
      // A missing field passes here, since the schema's `required` catches it. Null does not pass:
      // its `typeof` is `object`.
      if (value !== undefined && typeof value !== 'number') {
        throw new HttpError(400, `Le champ « ${field} » doit être un nombre`);
      }
    }
  }
}

/**
 * Fastify writes out just the properties listed in a response schema, so a field added to the
 * answer must be added here as well.
 */
const heldLine = {
  type: 'object',
  properties: {
    product_id: { type: 'integer' },
    name: { type: 'string' },
    quantity: { type: 'integer' },
    price: { type: 'number' },
    size: { type: ['string', 'null'] },
    color: { type: ['string', 'null'] },
  },
} as const;

/** Holds a cart's prices and pieces while its shopper pays, before anything is dialled. */
export async function holdRoutes(app: FastifyInstance, { accounts, holds }: HoldRoutesOptions) {
  app.post<{ Body: HoldBody }>(
    '/orders/hold',
    {
      onRequest: requireUser(accounts),
      // Has to run at this stage: the body is parsed but not yet coerced. After validation "3"
      // would already be 3 and the check would find nothing.
      preValidation: async (request) => requireNumbers(request.body),
      schema: {
        body: holdBody,
        response: {
          201: {
            type: 'object',
            properties: {
              hold_id: { type: 'string' },
              expires_at: { type: 'string' },
              lines: { type: 'array', items: heldLine },
              total: { type: 'number' },
              amount_to_dial: { type: 'integer' },
            },
          },
          409: {
            type: 'object',
            properties: {
              message: { type: 'string' },
              changes: {
                type: 'array',
                items: {
                  type: 'object',
                  properties: {
                    product_id: { type: 'integer' },
                    name: { type: 'string' },
                    kind: { type: 'string' },
                    price: { type: 'number' },
                    available: { type: 'integer' },
                  },
                },
              },
            },
          },
        },
      },
    },
    async (request, reply) => {
      const me = currentUser(request);
      const lines = request.body.products.map((line, index) => orderLine(index, line));
      try {
        // The store's transaction is over when this returns, so the pieces are taken before the
        // shopper gets the key. A refusal undoes the whole transaction, including the release of
        // the account's earlier hold, which therefore stays open.
        const hold = holds.hold(me.id, lines);
        const total = hold.lines.reduce((sum, line) => sum + line.price * line.quantity, 0);
        reply.code(201);
        return {
          hold_id: hold.key,
          expires_at: hold.expiresAt,
          lines: hold.lines.map((line) => ({
            product_id: line.productId,
            name: line.name,
            quantity: line.quantity,
            price: line.price,
            size: line.size,
            color: line.color,
          })),
          total,
          amount_to_dial: amountToDial(total),
        };
      } catch (error) {
        // Only a refused cart becomes a 409; other errors go on to the app's own error handling.
        if (!(error instanceof HoldRefusedError)) throw error;
        reply.code(409);
        return { message: error.message, changes: error.changes };
      }
    },
  );
}
