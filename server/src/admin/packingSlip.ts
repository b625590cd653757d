/*
 * Renders one order as a standalone document to be printed, using the bare document layout instead
 * of the staff page layout. Lines are named as on the order page, through the same sizeText, but
 * carry no prices: the order's total is the one sum shown.
 */
import type { UserRow } from '../account/accountStore.js';
import type { OrderJson } from '../orders/orderStore.js';
import { html } from './html.js';
import { document, formatDate, formatFrancs } from './layout.js';
import { sizeText } from './orderPages.js';

/** The slip that goes into the parcel: printed by the browser on an A6 page (see admin.css). */
export function packingSlip(order: OrderJson, shopper: UserRow | undefined) {
  // The name comes from the account, with a dash when there is none. The account's number is added
  // after the order's only when the two strings differ. The link back and the printing advice
  // carry the no-print class, which the stylesheet needs to keep them off the paper.
  return document(
    `Bon de livraison #${order.id}`,
    html`<main class="slip">
      <p class="no-print">
        <a href="/admin/orders/${order.id}">← Retour à la commande</a> · Imprimez avec le menu du navigateur
        (Imprimer / Partager → Imprimer).
      </p>
      <h1>Commande #${order.id}</h1>
      <p>${formatDate(order.created_at)}</p>
      <dl>
        <dt>Client</dt>
        <dd>${shopper?.name ?? '—'}</dd>
        <dt>Téléphone</dt>
        <dd>${order.numero}${shopper && shopper.numero !== order.numero ? ` · ${shopper.numero}` : ''}</dd>
        <dt>Pays</dt>
        <dd>${order.pays}</dd>
        <dt>Localisation</dt>
        <dd>${order.ville}</dd>
      </dl>
      <table>
        <thead>
          <tr>
            <th>Article</th>
            <th class="num">Qté</th>
          </tr>
        </thead>
        <tbody>
          ${order.order_details.map((line) => {
            const name = 'name' in line.product ? line.product.name : `Produit #${line.product_id}`;
            const choices = [line.size ? sizeText(line.size) : null, line.color].filter(Boolean).join(' · ');
            return html`<tr>
              <td>${name}${choices ? html`<br /><span class="muted">${choices}</span>` : ''}</td>
              <td class="num">${line.quantity}</td>
            </tr>`;
          })}
        </tbody>
      </table>
      <p class="slip-total">Total : ${formatFrancs(order.total)}</p>
    </main>`,
  );
}
