/*
 * Serves the public reading side of the catalogue: products, categories, the products of one
 * category, filter and search. The fixed lists go through the cached answers, searches through a
 * bounded store of recent encoded pages, and filters query the database each time. Both stores are
 * given the catalogue's version, which moves with every stock or product change. The `beforeRead`
 * hook runs ahead of the handlers, so stock it gives back counts before a kept answer is chosen.
 * Product lists stay the JSON text that SQLite wrote and are never parsed here.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import { HttpError } from '../errors.js';
import { searchKey } from '../text.js';
import { amountSchema, COLOUR_CODE, idSchema, productList } from '../schemas.js';
import { createInlineBuilder, createWorkerBuilder } from './answerBuilders.js';
import { encodeAnswer, type EncodedAnswer } from './answerBodies.js';
import { createCachedAnswers, sendEncoded } from './cachedAnswers.js';
import { createRecentAnswers } from './recentAnswers.js';
import type { CatalogueStore } from './catalogueStore.js';

export interface CatalogueRoutesOptions {
  catalogue: CatalogueStore;
  /** The shop's SQLite file, which the thread building the catalogue answers reads. */
  dbPath: string;
  /** Runs before every answer, to bring the stock up to date (pieces of lapsed holds). */
  beforeRead?: () => void;
}

/**
 * Serves as the query's limit, the step between offsets and the `per_page` reported to the client,
 * so the three agree.
 */
const SEARCH_PAGE_SIZE = 100;
/** Pages of search results kept until the catalogue changes: a few megabytes at most. */
const RECENT_SEARCHES = 500;

/**
 * The body once validated: category ids sent as text are numbers by now. A missing list and an
 * empty one both mean no condition.
 */
interface FilterBody {
  categories?: number[];
  colors?: string[];
  sizes?: string[];
  min_price: number;
  max_price: number;
}

const textList = (maxLength: number) =>
  ({ type: 'array', maxItems: 50, items: { type: 'string', maxLength } }) as const;

/** Sends JSON that the database already wrote, wrapped under its key, without parsing it again. */
function sendListUnder(reply: FastifyReply, key: 'data' | 'products', listJson: string): FastifyReply {
  // The type must be set by hand, because Fastify sends a bare string as text/plain.
  return reply.type('application/json; charset=utf-8').send(listUnder(key, listJson));
}

/**
 * Nothing is escaped or checked, so `listJson` must already be a complete JSON array; "[]" gives
 * {"data":[]}.
 */
const listUnder = (key: 'data' | 'products', listJson: string) => `{"${key}":${listJson}}`;

/**
 * The JSON reader coerces for the validator, so that `true` or `null` would pass as the prices 1 and 0:
 * the raw body must hold real numbers there.
 */
function requireJsonNumbers(body: unknown, fields: readonly string[]): void {
  // A body that is no object is left for the schema to refuse.
  if (typeof body !== 'object' || body === null) return;
  for (const field of fields) {
    const value = (body as Record<string, unknown>)[field];
    // A missing field passes, so that the schema's `required` reports it. A price sent as the text
    // "100" is refused here, though coercion would have accepted it.
    if (value !== undefined && typeof value !== 'number') {
      throw new HttpError(400, `Le champ « ${field} » doit être un nombre`);
    }
  }
}

export async function catalogueRoutes(
  app: FastifyInstance,
  { catalogue, dbPath, beforeRead }: CatalogueRoutesOptions,
) {
  // An in-memory database belongs to the connection that opened it, so another thread could not
  // read it by path; its answers are built through the store at hand.
  const builder = dbPath === ':memory:' ? createInlineBuilder(catalogue) : createWorkerBuilder(dbPath);
  app.addHook('onClose', () => builder.close());
  const cached = createCachedAnswers(catalogue.catalogueVersion, builder);
  // Holds promises rather than finished answers, so requests for the same page can wait on one
  // encoding.
  const searches = createRecentAnswers<Promise<EncodedAnswer>>(catalogue.catalogueVersion, RECENT_SEARCHES);
  if (beforeRead) {
    // onRequest comes before parsing and validation, so this runs even for requests that are
    // refused later.
    app.addHook('onRequest', (_request, _reply, done) => {
      beforeRead();
      done();
    });
  }
  // These answers leave already compressed, in the coding the client takes.
  const precompressed = { compress: false } as const;

  app.get(
    '/products',
    {
      ...precompressed,
      schema: { response: { 200: { type: 'object', properties: { data: productList } } } },
    },
    (request, reply) => cached.send(request, reply, 'products'),
  );

  app.get(
    '/categories',
    {
      ...precompressed,
      schema: {
        response: {
          200: {
            type: 'object',
            properties: {
              data: {
                type: 'array',
                items: { type: 'object', properties: { id: { type: 'integer' }, nom: { type: 'string' } } },
              },
            },
          },
        },
      },
    },
    (request, reply) => cached.send(request, reply, 'categories'),
  );

  app.get<{ Params: { id: number } }>(
    '/categories/:id/products',
    {
      ...precompressed,
      schema: {
        params: { type: 'object', required: ['id'], properties: { id: idSchema } },
        response: { 200: { type: 'object', properties: { products: productList } } },
      },
    },
    (request, reply) => {
      const id = request.params.id;
      // Checked first because the query for an unknown category gives an empty list, which would
      // look like a category without products.
      if (!catalogue.categoryById(id)) throw new HttpError(404, 'Catégorie introuvable');
      return cached.send(request, reply, `category:${id}`);
    },
  );

  app.post<{ Body: FilterBody }>(
    '/products/filter',
    {
      // This hook sits between parsing and schema validation, the last point where the values
      // still have the types the client sent.
      preValidation: async (request) => requireJsonNumbers(request.body, ['min_price', 'max_price']),
      schema: {
        body: {
          type: 'object',
          required: ['min_price', 'max_price'],
          properties: {
            categories: { type: 'array', maxItems: 50, items: idSchema },
            colors: textList(50),
            sizes: textList(20),
            min_price: amountSchema,
            max_price: amountSchema,
          },
        },
        response: { 200: { type: 'object', properties: { data: productList } } },
      },
    },
    async (request, reply) => {
      const body = request.body;
      // Equal bounds are allowed: the query includes both ends, so 5000 to 5000 finds products at
      // exactly 5000.
      if (body.min_price > body.max_price) {
        throw new HttpError(422, 'Le prix minimum dépasse le prix maximum');
      }
      // The filter sheet sends colour names ("Noir"); codes are accepted too, for other clients.
      const colourCodes = body.colors?.length
        ? body.colors.flatMap((colour) => {
            // Codes pass in whatever case they came; the store puts them in upper case before
            // comparing.
            if (COLOUR_CODE.test(colour)) return [colour];
            const codes = catalogue.coloursNamed(colour);
            // Refused rather than skipped: next to a known colour, a misspelt name would otherwise
            // drop out of the filter unnoticed.
            if (codes.length === 0) throw new HttpError(422, `Couleur inconnue : ${colour}`);
            return codes;
          })
        : null;
      // Empty lists must become null, which switches their condition off in the SQL. An empty
      // array would stay a condition that no product meets.
      const listJson = catalogue.filterJson({
        categoryIds: body.categories?.length ? body.categories : null,
        colourCodes,
        sizes: body.sizes?.length ? body.sizes : null,
        minPrice: body.min_price,
        maxPrice: body.max_price,
      });
      return sendListUnder(reply, 'data', listJson);
    },
  );

  app.get<{ Querystring: { query: string; page?: number } }>(
    '/products/search',
    {
      ...precompressed,
      schema: {
        querystring: {
          type: 'object',
          required: ['query'],
          properties: {
            query: { type: 'string', maxLength: 200 },
            page: { type: 'integer', minimum: 1, maximum: 100_000 },
          },
        },
        response: {
          200: {
            type: 'object',
            properties: {
              data: {
                type: 'object',
                properties: {
                  current_page: { type: 'integer' },
                  data: productList,
                  per_page: { type: 'integer' },
                  total: { type: 'integer' },
                  last_page: { type: 'integer' },
                },
              },
            },
          },
        },
      },
    },
    async (request, reply) => {
      const page = request.query.page ?? 1;
      // The folded text is the key, so "ROBE" and "robe" share one entry, "1:robe". The page is
      // all digits, so the first colon always ends it.
      const answer = searches.get(`${page}:${searchKey(request.query.query)}`, () => {
        const { listJson, total } = catalogue.searchJson(
          request.query.query,
          SEARCH_PAGE_SIZE,
          (page - 1) * SEARCH_PAGE_SIZE,
        );
        // 250 hits give 3 pages, and no hits still give 1, so last_page never falls below the
        // first page.
        const lastPage = Math.max(1, Math.ceil(total / SEARCH_PAGE_SIZE));
        // Written as text to keep `listJson` unparsed. The other values are numbers and need no
        // escaping; the query itself is not echoed.
        return encodeAnswer(
          `{"data":{"current_page":${page},"data":${listJson},"per_page":${SEARCH_PAGE_SIZE},"total":${total},"last_page":${lastPage}}}`,
        );
      });
      // The kept entry is not tied to one client's coding; the request is passed along so that the
      // coding is chosen for each answer.
      return sendEncoded(request, reply, await answer);
    },
  );
}
