import type { FastifyInstance } from 'fastify';
import { MAX_AMOUNT } from './settings.js';

/** Largest id a client may name; beyond it SQLite and JavaScript would disagree on the number. */
const MAX_ID = Number.MAX_SAFE_INTEGER;

export const idSchema = { type: 'integer', minimum: 1, maximum: MAX_ID } as const;

/** A text of at most `maxLength` characters. */
export const text = (maxLength: number) => ({ type: 'string', maxLength }) as const;

/** A price or a total in FCFA, as a client may send it. */
export const amountSchema = { type: 'number', minimum: 0, maximum: MAX_AMOUNT } as const;

/** A colour code as the catalogue writes it: "#1A2B3C". */
export const COLOUR_CODE = /^#[0-9a-f]{6}$/i;

const nullableText = { type: ['string', 'null'] } as const;

/** The records every route group shares, registered once so that responses refer to them by id. */
export function addSharedSchemas(app: FastifyInstance): void {
  app.addSchema({
    $id: 'product',
    type: 'object',
    properties: {
      id: { type: 'integer' },
      category_id: { type: 'integer' },
      name: { type: 'string' },
      description: { type: 'string' },
      price: { type: 'number' },
      stock: { type: 'integer' },
      images: {
        type: 'array',
        items: { type: 'object', properties: { image_url: { type: 'string' } } },
      },
      colors: {
        type: 'array',
        items: { type: 'object', properties: { color_code: { type: 'string' } } },
      },
      sizes: { type: 'array', items: { type: 'object', properties: { size: { type: 'string' } } } },
      created_at: { type: 'string' },
      updated_at: { type: 'string' },
    },
  });
  app.addSchema({
    $id: 'user',
    type: 'object',
    properties: {
      id: { type: 'integer' },
      name: { type: 'string' },
      numero: { type: 'string' },
      email: nullableText,
      role: { type: 'integer' },
      created_at: { type: 'string' },
      updated_at: { type: 'string' },
    },
  });
  app.addSchema({
    $id: 'order',
    type: 'object',
    properties: {
      id: { type: 'integer' },
      user_id: { type: 'integer' },
      pays: { type: 'string' },
      ville: { type: 'string' },
      numero: { type: 'string' },
      image: nullableText,
      total: { type: 'number' },
      amount_to_dial: { type: 'integer' },
      status: { type: 'string' },
      payment_status: { type: 'string' },
      payment_reason: { type: 'string' },
      order_details: {
        type: 'array',
        items: {
          type: 'object',
          properties: {
            id: { type: 'integer' },
            order_id: { type: 'integer' },
            product_id: { type: 'integer' },
            quantity: { type: 'integer' },
            price: { type: 'number' },
            size: nullableText,
            color: nullableText,
            image_product: nullableText,
            product: { $ref: 'product#' },
            created_at: { type: 'string' },
            updated_at: { type: 'string' },
          },
        },
      },
      created_at: { type: 'string' },
      updated_at: { type: 'string' },
    },
  });
  app.addSchema({
    $id: 'message',
    type: 'object',
    properties: { message: { type: 'string' } },
  });
}

export const productList = { type: 'array', items: { $ref: 'product#' } } as const;
