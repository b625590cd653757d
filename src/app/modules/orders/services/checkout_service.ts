import { config } from '../../../../config';
import { realText } from '../../../../framework';
import { services } from '../../../../platform/container';
import type { PickedImage } from '../../../../platform/gallery';
import {
  decodeJson,
  failureText,
  httpRequest,
  ServerRefusal,
  ServiceException,
  type MultipartPart,
} from '../../../../platform/http';
import { isJsonObject, jsonKind, jsonReal } from '../../../../platform/json';
import { TOKEN_KEY } from '../../../../platform/store';
import { failureMessage, refusalReason } from '../../../failure_message';
import { maskPersonalData } from '../../../personal_data';
import { CustomSnackbar } from '../../../widgets/custom_snackbar';
import { authorization } from '../../auth/services/auth_service';
import { CartHold, readHoldChanges, type HoldChange } from '../../cart/models/cart_hold';
import { Order } from '../models/order_model';
import { readEach } from '../../../read_each';
import { jsonText, stackOf } from '../../../reading_rules';
import { HOLD_TIME_LIMIT_MS, ORDER_TIME_LIMIT_MS, ORDERS_TIME_LIMIT_MS } from '../../../../limits';

const HOLD_FAILED = 'Impossible de réserver le panier. Réessayez.';

/** A fresh key for one order: 128 random bits in hex (`crypto.randomUUID` needs a secure page). */
export function newOrderRequestKey(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/** One line of an order being sent, made from a cart line. "image_product" is not sent. */
export interface OrderLine {
  product_id: number;
  size: string;
  color: string;
  quantity: number;
  price: number;
  image_product: string;
}

/**
 * What came of asking the shop to hold the cart: the hold; the lines it could not hold as they
 * are (a new price, fewer pieces, a product gone), with its sentence; or why it failed.
 */
export type HoldOutcome =
  | { kind: 'held'; hold: CartHold }
  | { kind: 'changed'; changes: HoldChange[]; message: string | null }
  | { kind: 'failed'; reason: string };

/** What came of sending an order: the order the shop stored, or why there is none (when known). */
export type OrderOutcome = { order: Order; reason?: undefined } | { order: null; reason: string | null };

/** The shop server's orders: sending a new one with its payment proof, and listing a user's. Holds nothing. */
export class CheckoutService {
  constructor(private readonly baseUrl: string = config.baseUrl) {}

  /**
   * The created order, or none with the reason of the failure (logged); never fails. The reason is
   * the server's own text when it refused the order (a refused proof, a changed price...), the
   * shopper's sentence for a transport failure. Sending again with the same `requestKey` gives back
   * the order the shop already stored rather than a second one.
   */
  async sendOrder(
    image: PickedImage,
    numero: string,
    pays: string,
    products: readonly OrderLine[],
    userId: number,
    total: number,
    ville: string,
    requestKey?: string,
    holdId?: string,
  ): Promise<OrderOutcome> {
    try {
      const response = await httpRequest(`${this.baseUrl}/api/v1/orders`, {
        method: 'POST',
        headers: { ...this._authorization(), ...(requestKey ? { 'Idempotency-Key': requestKey } : {}) },
        multipart: orderParts(image, numero, pays, products, userId, total, ville, holdId),
        timeoutMs: ORDER_TIME_LIMIT_MS,
      });
      console.log(`Réponse brute du backend: ${maskPersonalData(response.body)}`);
      if (response.status !== 201) {
        console.log(`❌ Erreur HTTP ${response.status}: ${maskPersonalData(response.body)}`);
        return { order: null, reason: refusalReason(response) };
      }
      const answer = decodeJson(response.body);
      const order = isJsonObject(answer) ? answer.order : undefined;
      if (!isJsonObject(order)) throw new TypeError(`"order" must be an object, not ${jsonKind(order)}`);
      const accepted = Order.fromJson(order);
      // Only an order read back from the answer is a success.
      CustomSnackbar.showSuccess('Commande enregistrée avec succès !');
      return { order: accepted };
    } catch (error) {
      console.log(`Erreur lors de l'ajout de la commande: ${maskPersonalData(failureText(error))}`);
      return { order: null, reason: failureMessage(error) };
    }
  }

  /**
   * Asks the shop to reserve the cart's lines at the cart's prices before anything is paid; never
   * fails. A 409 lists what changed, and nothing is held then.
   */
  async holdCart(products: readonly OrderLine[]): Promise<HoldOutcome> {
    try {
      const response = await httpRequest(`${this.baseUrl}/api/v1/orders/hold`, {
        method: 'POST',
        headers: { ...this._authorization(), Accept: 'application/json' },
        json: {
          products: products.map((line) => ({
            product_id: line.product_id,
            quantity: line.quantity,
            price: jsonReal(line.price),
            size: line.size,
            color: line.color,
          })),
        },
        timeoutMs: HOLD_TIME_LIMIT_MS,
      });
      if (response.status === 201)
        return { kind: 'held', hold: CartHold.fromJson(decodeJson(response.body)) };
      console.log(`❌ Erreur HTTP ${response.status}: ${response.body}`);
      const reason = refusalReason(response);
      if (response.status === 409) {
        const answer = decodeJson(response.body);
        const changes = readHoldChanges(isJsonObject(answer) ? answer.changes : undefined);
        if (changes.length > 0) return { kind: 'changed', changes, message: reason };
      }
      return { kind: 'failed', reason: reason ?? HOLD_FAILED };
    } catch (error) {
      console.log(`Erreur lors de la réservation du panier: ${failureText(error)}`);
      return { kind: 'failed', reason: failureMessage(error) };
    }
  }

  /**
   * The user's orders in the server's order; fails with the server's message on a refusal, and
   * after 30 s without an answer. An order that cannot be read is left out (and logged).
   */
  async getOrders(userId: number): Promise<Order[]> {
    try {
      const url = `${this.baseUrl}/api/v1/orders/user/{user_id}`.replace('{user_id}', idText(userId));
      console.log(`Envoi de la requête pour les commandes à: ${url}`);
      const response = await httpRequest(url, {
        headers: { ...this._authorization(), Accept: 'application/json' },
        timeoutMs: ORDERS_TIME_LIMIT_MS,
      });
      const answer = decodeJson(response.body);
      if (response.status !== 200) {
        if (!isJsonObject(answer))
          throw new TypeError(`the error answer must be an object, not ${jsonKind(answer)}`);
        const message = `Échec du chargement des commandes: ${messageOf(answer.message)}`;
        const reason = refusalReason(response);
        throw reason ? new ServerRefusal(message, response.status, reason) : new ServiceException(message);
      }
      if (!Array.isArray(answer)) throw new TypeError(`the orders must be a list, not ${jsonKind(answer)}`);
      console.log('Données brutes des commandes:');
      for (const element of answer) console.log(maskPersonalData(jsonText(element)));
      return readEach(answer, (element, index) => {
        if (!isJsonObject(element))
          throw new TypeError(`order ${index} must be an object, not ${jsonKind(element)}`);
        return Order.fromJson(element);
      });
    } catch (error) {
      console.log(`Erreur dans getOrders: ${failureText(error)}`);
      console.log(`Stack trace: ${stackOf(error)}`);
      throw error;
    }
  }

  private _authorization(): Record<string, string> {
    const token = services().store.read(TOKEN_KEY);
    return authorization(typeof token === 'string' ? token : undefined);
  }
}

/** The text parts in their fixed order, then each line's five parts by index, then the proof. */
function orderParts(
  image: PickedImage,
  numero: string,
  pays: string,
  products: readonly OrderLine[],
  userId: number,
  total: number,
  ville: string,
  holdId: string | undefined,
): MultipartPart[] {
  const parts: MultipartPart[] = [
    { name: 'user_id', value: idText(userId) },
    { name: 'pays', value: pays },
    { name: 'ville', value: ville },
    { name: 'numero', value: numero },
    { name: 'total', value: realText(total) },
  ];
  products.forEach((line, i) => {
    parts.push(
      { name: `products[${i}][product_id]`, value: String(line.product_id) },
      { name: `products[${i}][quantity]`, value: String(line.quantity) },
      { name: `products[${i}][price]`, value: realText(line.price) },
      { name: `products[${i}][color]`, value: line.color },
      { name: `products[${i}][size]`, value: line.size },
    );
  });
  // Without a hold the shop prices the order from its catalogue, as it did before holds existed.
  if (holdId) parts.push({ name: 'hold_id', value: holdId });
  parts.push({
    name: 'image',
    filename: image.name || 'image',
    contentType: 'application/octet-stream',
    bytes: image.bytes,
  });
  return parts;
}

/** A user id goes into a path and a form: only a whole number may. */
function idText(userId: number): string {
  if (!Number.isSafeInteger(userId)) throw new TypeError(`Invalid user id: ${userId}`);
  return String(userId);
}

function messageOf(message: unknown): string {
  if (message === undefined || message === null) return 'Erreur inconnue';
  return typeof message === 'string' ? message : jsonText(message);
}
