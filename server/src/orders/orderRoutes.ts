import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AccountStore } from '../account/accountStore.js';
import { currentUser, requireUser } from '../account/auth.js';
import { checkedNumero } from '../account/profileFields.js';
import { isUniqueViolation } from '../db/database.js';
import { HttpError } from '../errors.js';
import {
  boundaryOf,
  FILE_TOO_LARGE,
  FormRefused,
  MalformedMultipart,
  readMultipartForm,
  type FormLimits,
} from '../multipartForm.js';
import { pictureQueue, PicturesBusy, PICTURES_BUSY_MESSAGE } from '../pictureQueue.js';
import { amountSchema, COLOUR_CODE, idSchema, text } from '../schemas.js';
import {
  OutOfStockError,
  PriceChangedError,
  UnknownProductError,
  type NewOrderLine,
  type OrderStore,
} from './orderStore.js';
import { HoldLapsedError, HoldMismatchError, HoldNotFoundError } from './holdStore.js';
import type { ProofChecks } from './proofChecks.js';
import { removeLeftoverProofs, removeProofFile } from './proofFiles.js';
import type { NewRefusedOrder, RefusedOrders } from './refusedOrders.js';
import { MAX_PROOF_PIXELS, type ProofRefusal } from './proofPicture.js';

export interface OrderRoutesOptions {
  accounts: AccountStore;
  orders: OrderStore;
  refusedOrders: RefusedOrders;
  storageDir: string;
  maxUploadBytes: number;
  /** Where the proofs are checked and stored: worker threads, or the main thread. */
  proofs: ProofChecks;
}

export const MAX_LINES = 100;
export const MAX_QUANTITY = 1000;
const LINE_FIELDS = ['product_id', 'quantity', 'price', 'color', 'size'] as const;
const LINE_KEY = /^products\[(\d{1,3})\]\[(product_id|quantity|price|color|size)\]$/;
const ORDER_FIELDS = new Set(['user_id', 'pays', 'ville', 'numero', 'total', 'hold_id']);
const PROOF_FIELD = 'image';

type OrderBody = {
  user_id: number;
  pays: string;
  ville: string;
  numero: string;
  total?: number;
  hold_id?: string;
  image: Buffer;
} & Record<string, unknown>;

const orderBody = {
  type: 'object',
  required: ['user_id', 'pays', 'ville', 'numero', 'image'],
  properties: {
    user_id: idSchema,
    pays: text(100),
    ville: text(200),
    numero: text(50),
    // Read only to refuse nonsense: the order is priced from the catalogue.
    total: amountSchema,
    hold_id: text(128),
    image: { type: 'object' },
  },
  patternProperties: {
    '^products\\[\\d{1,3}\\]\\[product_id\\]$': idSchema,
    '^products\\[\\d{1,3}\\]\\[quantity\\]$': { type: 'integer', minimum: 1, maximum: MAX_QUANTITY },
    '^products\\[\\d{1,3}\\]\\[price\\]$': amountSchema,
    '^products\\[\\d{1,3}\\]\\[(color|size)\\]$': text(20),
  },
  additionalProperties: false,
} as const;

/** Gathers the `products[i][...]` parts into lines, in index order. */
function requestedLines(body: Record<string, unknown>): NewOrderLine[] {
  const byIndex = new Map<number, Partial<Record<(typeof LINE_FIELDS)[number], unknown>>>();
  for (const [key, value] of Object.entries(body)) {
    const match = LINE_KEY.exec(key);
    if (!match) continue;
    const index = Number(match[1]);
    const line = byIndex.get(index) ?? {};
    line[match[2] as (typeof LINE_FIELDS)[number]] = value;
    byIndex.set(index, line);
  }
  if (byIndex.size === 0) throw new HttpError(422, 'La commande ne contient aucun produit');
  if (byIndex.size > MAX_LINES) throw new HttpError(422, `Une commande compte au plus ${MAX_LINES} lignes`);
  return [...byIndex.entries()].sort(([a], [b]) => a - b).map(([index, line]) => orderLine(index, line));
}

/** One line of an order or a hold, its values already checked by the route's schema. */
export function orderLine(
  index: number,
  line: Partial<Record<(typeof LINE_FIELDS)[number], unknown>>,
): NewOrderLine {
  if (line.product_id === undefined) throw new HttpError(422, `Produit manquant à la ligne ${index}`);
  if (line.quantity === undefined) throw new HttpError(422, `Quantité manquante à la ligne ${index}`);
  // The price the shopper saw is checked against the catalogue's, so it must come with the line.
  if (line.price === undefined) throw new HttpError(422, `Prix manquant à la ligne ${index}`);
  const color = typeof line.color === 'string' && line.color !== '' ? line.color : null;
  if (color !== null && !COLOUR_CODE.test(color)) {
    throw new HttpError(422, `Couleur invalide à la ligne ${index}`);
  }
  const size = typeof line.size === 'string' && line.size.trim() !== '' ? line.size.trim() : null;
  return {
    productId: line.product_id as number,
    quantity: line.quantity as number,
    price: line.price as number,
    size,
    color,
  };
}

/** Whether a part of this name and kind belongs to an order; the schema checks the values. */
function isKnownPart(name: string, isFile: boolean): boolean {
  if (isFile) return name === PROOF_FIELD;
  const line = LINE_KEY.exec(name);
  return line ? Number(line[1]) < MAX_LINES : ORDER_FIELDS.has(name);
}

function hasStatus(error: unknown): boolean {
  return typeof (error as { statusCode?: unknown } | null)?.statusCode === 'number';
}

const MULTIPART_TYPE = /^multipart\/form-data\b/i;

/** Room in an order's body for every text part at its longest, with its headers, beside the proof. */
const FORM_ROOM = 1024 * 1024;

const unreadableBody = () => new HttpError(400, 'Le corps multipart de la requête est invalide');

const unknownPart = (name: string) =>
  new HttpError(400, `La commande contient une partie inconnue : « ${name} »`);

/**
 * A part the order does not know, or one sent twice, is refused rather than dropped or merged, so that
 * the shopper's app learns that it sent something wrong. The body schema cannot say it: the
 * validator drops unknown properties and takes a one-item list for its item.
 */
function refuseStrayParts(body: Record<string, unknown>): void {
  for (const [name, value] of Object.entries(body)) {
    if (Array.isArray(value)) throw new HttpError(400, `Le champ « ${name} » est en double`);
    if (!isKnownPart(name, Buffer.isBuffer(value))) throw unknownPart(name);
  }
}

/** The "Idempotency-Key" header: letters, digits, "-" and "_", long enough to be unguessable. */
const REQUEST_KEY = /^[A-Za-z0-9_-]{16,128}$/;

/** The app's key for this order, or none when it sent none. */
function requestKeyOf(request: FastifyRequest): string | null {
  const header = request.headers['idempotency-key'];
  if (header === undefined) return null;
  if (typeof header !== 'string' || !REQUEST_KEY.test(header)) {
    throw new HttpError(400, 'En-tête « Idempotency-Key » invalide');
  }
  return header;
}

/** The answer to an order the shop cannot take as sent, or none for a failure of the server. */
function refusalOf(error: unknown): HttpError | null {
  if (error instanceof UnknownProductError) return new HttpError(422, error.message);
  if (error instanceof HoldNotFoundError) return new HttpError(404, error.message);
  if (
    error instanceof PriceChangedError ||
    error instanceof OutOfStockError ||
    error instanceof HoldMismatchError ||
    error instanceof HoldLapsedError
  ) {
    return new HttpError(409, error.message);
  }
  return null;
}

function requiredText(value: string, message: string): string {
  const trimmed = value.trim();
  if (!trimmed) throw new HttpError(422, message);
  return trimmed;
}

function proofRefused(reason: ProofRefusal): HttpError {
  return new HttpError(
    422,
    reason === 'too-large'
      ? `La preuve de paiement dépasse ${MAX_PROOF_PIXELS / 1_000_000} millions de pixels`
      : 'La preuve de paiement doit être une image PNG, JPEG ou WebP',
  );
}

/** Decodes in the process's picture queue; a queue already full refuses with 503 and a wait. */
async function decodePicture<T>(pixels: number, decode: () => Promise<T>): Promise<T> {
  try {
    return await pictureQueue.run(pixels, decode);
  } catch (error) {
    if (error instanceof PicturesBusy)
      throw new HttpError(503, PICTURES_BUSY_MESSAGE, { 'retry-after': '5' });
    throw error;
  }
}

export async function orderRoutes(app: FastifyInstance, options: OrderRoutesOptions): Promise<void> {
  const { orders, refusedOrders, storageDir, proofs } = options;
  const authenticated = requireUser(options.accounts);
  await removeLeftoverProofs(storageDir, new Set([...orders.proofImages(), ...refusedOrders.proofImages()]));

  /** Keeps a paid order that could not be stored, with its proof, for the shop to call back. */
  async function keepRefused(attempt: NewRefusedOrder & { image: string }): Promise<void> {
    try {
      if (!refusedOrders.record(attempt)) await removeProofFile(storageDir, attempt.image);
    } catch (error) {
      await removeProofFile(storageDir, attempt.image);
      throw error;
    }
  }

  // The requests whose body the multipart reader has read through.
  const bodiesRead = new WeakSet<FastifyRequest>();
  const formLimits: FormLimits = {
    fileSize: options.maxUploadBytes,
    files: 1,
    fields: ORDER_FIELDS.size + LINE_FIELDS.length * MAX_LINES,
    parts: ORDER_FIELDS.size + 1 + LINE_FIELDS.length * MAX_LINES,
    // Longer than every text field's own limit, so a value cut here is still refused by the schema.
    fieldSize: 1024,
  };
  // Every part lands in the body under its name, before validation: the texts as they are, the proof
  // as its bytes. The proof stays in memory, within the size limit, and is written only once the whole
  // order is valid, so a refused order leaves no file behind. The body is read whole (the proof and
  // room for every text part at its longest), then in one pass.
  app.addContentTypeParser(
    'multipart/form-data',
    { parseAs: 'buffer', bodyLimit: options.maxUploadBytes + FORM_ROOM },
    (request, body, done) => {
      try {
        const boundary = boundaryOf(request.headers['content-type']);
        if (boundary === null) throw unreadableBody();
        done(
          null,
          readMultipartForm(body as Buffer, boundary, formLimits, (name) => {
            if (name !== PROOF_FIELD) throw unknownPart(name);
          }),
        );
      } catch (error) {
        done(error instanceof MalformedMultipart ? unreadableBody() : (error as Error), undefined);
      }
    },
  );

  app.post<{ Body: OrderBody }>(
    '/orders',
    {
      onRequest: [
        authenticated,
        (request, _reply, done) => {
          // Checked on the header, before any of the body is read.
          const type = request.headers['content-type'] ?? '';
          if (!MULTIPART_TYPE.test(type)) {
            throw new HttpError(415, 'La commande doit être envoyée en multipart/form-data');
          }
          if (boundaryOf(type) === null) throw unreadableBody();
          done();
        },
      ],
      // Runs after the multipart reader has filled the body, right before the body schema.
      preValidation: (request, _reply, done) => {
        bodiesRead.add(request);
        // eslint-disable-next-line @typescript-eslint/no-unnecessary-condition -- not validated yet: may be missing
        refuseStrayParts(request.body ?? {});
        done();
      },
      // A body cut short by the connection fails with a bare error: that is the sender's fault. A body
      // beyond the reader's limit can only be so large through its proof.
      errorHandler: (error, request) => {
        if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') throw new FormRefused(FILE_TOO_LARGE, 413);
        if (!bodiesRead.has(request) && !hasStatus(error)) throw unreadableBody();
        throw error;
      },
      schema: {
        body: orderBody,
        response: {
          201: { type: 'object', properties: { message: { type: 'string' }, order: { $ref: 'order#' } } },
        },
      },
    },
    async (request, reply) => {
      const body = request.body;
      const me = currentUser(request);
      if (body.user_id !== me.id) {
        throw new HttpError(403, "Vous ne pouvez pas commander au nom d'un autre compte");
      }
      // An order sent again with its key (its answer was lost or came too late) is the stored one.
      const requestKey = requestKeyOf(request);
      const stored = requestKey ? orders.orderByRequestKey(me.id, requestKey) : undefined;
      if (stored) {
        reply.code(201);
        return { message: 'Commande enregistrée avec succès', order: stored };
      }
      const pays = requiredText(body.pays, 'Le pays est requis');
      const ville = requiredText(body.ville, 'La ville est requise');
      const numero = checkedNumero(body.numero);
      const lines = requestedLines(body);

      if (body.image.length === 0) throw new HttpError(422, 'La preuve de paiement est requise');
      // On disk, its name too, once checked: before the order that names it is stored.
      const proof = await proofs.store(body.image, decodePicture);
      if (!proof.ok) throw proofRefused(proof.reason);

      try {
        const order = await orders.insertWithOthers({
          userId: me.id,
          requestKey,
          pays,
          ville,
          numero,
          image: proof.image,
          proofHash: proof.hash,
          lines,
          holdKey: body.hold_id || null,
        });
        reply.code(201);
        return { message: 'Commande enregistrée avec succès', order };
      } catch (error) {
        const refusal = refusalOf(error);
        if (refusal) {
          // The shopper has paid: the shop must hear of the order it could not take.
          const total = lines.reduce((sum, line) => sum + line.price * line.quantity, 0);
          const reason = refusal.message;
          await keepRefused({
            userId: me.id,
            requestKey,
            numero,
            pays,
            ville,
            total,
            image: proof.image,
            reason,
          });
          throw refusal;
        }
        await removeProofFile(storageDir, proof.image);
        // The same order sent twice at once: the first one stored it.
        const first =
          requestKey && isUniqueViolation(error) ? orders.orderByRequestKey(me.id, requestKey) : undefined;
        if (first) {
          reply.code(201);
          return { message: 'Commande enregistrée avec succès', order: first };
        }
        throw error;
      }
    },
  );

  app.get<{ Params: { user_id: number } }>(
    '/orders/user/:user_id',
    {
      onRequest: authenticated,
      schema: {
        params: { type: 'object', required: ['user_id'], properties: { user_id: idSchema } },
        response: { 200: { type: 'array', items: { $ref: 'order#' } } },
      },
    },
    async (request) => {
      if (request.params.user_id !== currentUser(request).id) {
        throw new HttpError(403, 'Vous ne pouvez consulter que vos propres commandes');
      }
      return orders.ordersOfUser(request.params.user_id);
    },
  );
}
