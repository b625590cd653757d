/*
 * Builds the markup of two staff screens, the paged list of orders and the page of a single order,
 * from data the caller has already loaded. The list keeps its state in the URL: status, search
 * text and page number are written into each tab and pager link and come back as the filter
 * argument. The order page lays out the client, the lines and the proof itself, then hands
 * payment, status moves and history to the section builders of paymentChecks.js. Both screens pass
 * the total through ussdAmount, so they announce the same sum to receive for the same order.
 */
import type { UserRow } from '../account/accountStore.js';
import { amountToDial } from '../orders/holdStore.js';
import type { HistoryEntry } from '../orders/orderHistory.js';
import { ORDER_STATUSES, type OrderJson } from '../orders/orderStore.js';
import type { PaymentFlags } from '../orders/paymentChecks.js';
import { html, type SafeHtml } from './html.js';
import { phoneDigits } from './orderSearch.js';
import { formatDate, formatFrancs, page, STATUS_LABELS, swatch, type PageContext } from './layout.js';
import type { OrderListEntry } from './orderBook.js';
import { historySection, paymentBadge, paymentSection, statusSection } from './paymentChecks.js';

/** The amount the app's USSD code asks the shopper to send: the total plus the operator's 1 %, cut to francs. */
export const ussdAmount = amountToDial;

/** What the staff recorded on an order, shown beside it. */
export interface OrderReview {
  /**
   * Ids of orders that share this order's reference or proof; paymentSection turns each one into
   * an alert with a link.
   */
  flags: PaymentFlags;
  /**
   * historySection prints these in the order given, so the caller has to pass them oldest first.
   */
  history: HistoryEntry[];
}

/**
 * Anchored at both ends, so an address that merely contains numbers stays plain text. "5.3599,
 * -4.0083" gives the groups "5.3599" and "-4.0083"; since they can hold only digits, a point and a
 * minus sign, they go into the map URL without encoding.
 */
const COORDINATES = /^\s*(-?\d{1,2}(?:\.\d+)?)\s*,\s*(-?\d{1,3}(?:\.\d+)?)\s*$/;

/** A size label that already says "Taille" ("Taille unique") is shown as it is. */
export const sizeText = (size: string): string => (/^taille\b/i.test(size.trim()) ? size : `Taille ${size}`);

/**
 * The class uses the stored status while the text uses its label, so a style rule depends on the
 * stored value. A status with no label is shown as it is stored.
 */
const statusBadge = (status: string) =>
  html`<span class="status status-${status}">${STATUS_LABELS[status] ?? status}</span>`;

/** The location field holds the shopper's position as "lat, long": it opens on a map. */
function location(ville: string) {
  const match = COORDINATES.exec(ville);
  // A typed place name fails the pattern and is shown without a link.
  if (!match) return html`${ville}`;
  const [, lat, lon] = match;
  // The position appears twice because the query places the marker while the fragment sets the
  // zoom, 17, and the centre of the map.
  const map = `https://www.openstreetmap.org/?mlat=${lat}&mlon=${lon}#map=17/${lat}/${lon}`;
  return html`${ville} · <a href="${map}" target="_blank" rel="noopener noreferrer">voir sur la carte</a>`;
}

const refusedLabel = (count: number) =>
  count > 1 ? `${count} commandes refusées après paiement` : `${count} commande refusée après paiement`;

/**
 * Each part appears only when its filter is set: no status and the query "Yao" give "Aucune
 * commande pour « Yao ».", and no filter at all gives "Aucune commande.".
 */
function emptyListText(status: string | null, query: string): string {
  const inStatus = status ? ` « ${STATUS_LABELS[status]} »` : '';
  return `Aucune commande${inStatus}${query ? ` pour « ${query} »` : ''}.`;
}

/**
 * The entries arrive already filtered and cut to one page; the filter is used here to rebuild
 * links and refill the form, not to select anything. There is no total count, so hasMore alone
 * decides whether the link to older orders appears.
 */
export function ordersPage(
  context: PageContext,
  entries: OrderListEntry[],
  filter: { status: string | null; query: string; page: number; hasMore: boolean },
  refusedCount = 0,
) {
  // The empty string stands for "no status": link leaves it out of the address, and it equals
  // current when no filter is set, which marks "Toutes" as the open tab.
  const tabs = [
    ['', 'Toutes'] as const,
    ...ORDER_STATUSES.map((s) => [s, STATUS_LABELS[s] as string] as const),
  ];
  // Writes only what differs from the default. Status "shipped", query "Yao" and page 2 give
  // "/admin/orders?status=shipped&q=Yao&page=2"; no filter and page 1 give "/admin/orders".
  // URLSearchParams encodes the typed text, so an "&" in a search does not start another
  // parameter.
  const link = (status: string, pageNumber: number) => {
    const query = new URLSearchParams();
    if (status) query.set('status', status);
    if (filter.query) query.set('q', filter.query);
    if (pageNumber > 1) query.set('page', String(pageNumber));
    const text = query.toString();
    return `/admin/orders${text ? `?${text}` : ''}`;
  };
  const current = filter.status ?? '';
  // The number given at checkout is added only when its digits differ from the account's: "07 01
  // 02 03 04" and "0701020304" count as the same, while a country code in front makes them differ.
  // The sum shown is the one to be dialled, not the bare total.
  const rows = entries.map(
    (order) =>
      html`<li>
        <a class="card order-card" href="/admin/orders/${order.id}">
          <span class="order-head"
            ><strong>Commande #${order.id}</strong> ${statusBadge(order.status)}
            ${paymentBadge(order.payment_status)}</span
          >
          <span
            >${order.client} ·
            ${order.account_numero}${
              phoneDigits(order.numero) !== phoneDigits(order.account_numero)
                ? html` · <span class="checkout-number">commande : ${order.numero}</span>`
                : ''
            }</span
          >
          <span class="muted"
            >${order.pays} · ${order.lines} article${order.lines > 1 ? 's' : ''} ·
            ${formatDate(order.created_at)}</span
          >
          <span class="amount"
            >${formatFrancs(ussdAmount(order.total))}<span class="muted amount-label">à recevoir</span></span
          >
        </a>
      </li>`,
  );
  // The search is a GET form with the open status in a hidden field, so it stays within the tab,
  // and it sends no page, so results start at the first one. "Effacer" cuts q out of a page 1
  // link: link sets status before q and omits page 1, so q comes last and removing it leaves a
  // well-formed address, "?status=shipped&q=Yao" becoming "?status=shipped".
  return page(
    context,
    'Commandes',
    html`<h1>Commandes</h1>
      ${
        refusedCount > 0
          ? html`<p class="error">
              <a href="/admin/refused">${refusedLabel(refusedCount)}</a> : des clients à rappeler.
            </p>`
          : html`<p><a href="/admin/refused">Commandes refusées après paiement</a></p>`
      }
      <form method="get" action="/admin/orders" class="inline search" role="search">
        ${current ? html`<input type="hidden" name="status" value="${current}" />` : ''}
        <label class="grow"
          >Rechercher
          <input
            type="search"
            name="q"
            value="${filter.query}"
            maxlength="100"
            placeholder="N° de commande, téléphone ou nom"
        /></label>
        <button type="submit">Chercher</button>
        ${filter.query ? html`<a href="${link(current, 1).replace(/[?&]q=[^&]*/, '')}">Effacer</a>` : ''}
      </form>
      <nav class="tabs" aria-label="Filtrer par statut">
        ${tabs.map(
          ([status, label]) =>
            html`<a href="${link(status, 1)}" ${status === current ? html` aria-current="true"` : ''}
              >${label}</a
            >`,
        )}
      </nav>
      ${
        entries.length === 0
          ? html`<p class="empty">${emptyListText(filter.status, filter.query)}</p>`
          : html`<ul class="cards" aria-label="Commandes">
              ${rows}
            </ul>`
      }
      <p class="pager">
        ${filter.page > 1 ? html`<a href="${link(current, filter.page - 1)}">← Plus récentes</a>` : ''}
        ${filter.hasMore ? html`<a href="${link(current, filter.page + 1)}">Plus anciennes →</a>` : ''}
      </p>`,
  );
}

/**
 * The shopper may be undefined: the name kept on the order is preferred, then the account's, then
 * a dash. The blocks are markup prepared by the caller and inserted at fixed places, reach after
 * the client's details and notes at the end of that column.
 */
export function orderPage(
  context: PageContext,
  order: OrderJson,
  shopper: UserRow | undefined,
  review: OrderReview,
  messages: { notice?: string; error?: string } = {},
  blocks: { reach?: SafeHtml; notes?: SafeHtml } = {},
) {
  // Amounts come from the price held on the order line, not from the product, so a line of 2 at
  // 5000 shows 10000 whatever the product says.
  const lines = order.order_details.map((line) => {
    // The product may come without a name, in which case its id from the line identifies it.
    const name = 'name' in line.product ? line.product.name : `Produit #${line.product_id}`;
    // Dropping the missing parts before joining avoids a stray separator: size "M" with colour
    // "Bleu" gives "Taille M · Bleu", and neither gives an empty string, replaced below by "Sans
    // taille ni couleur".
    const choices = [line.size ? sizeText(line.size) : null, line.color].filter(Boolean).join(' · ');
    return html`<tr>
      <td>
        ${line.image_product ? html`<img class="thumb" src="/storage/${line.image_product}" alt="" />` : ''}
      </td>
      <td>
        <span class="line-name">${name}</span>
        <span class="muted line-choices"
          >${line.color ? swatch(line.color) : ''}${choices || 'Sans taille ni couleur'}</span
        >
        <span class="muted">${formatFrancs(line.price)} l’unité</span>
      </td>
      <td class="num">× ${line.quantity}</td>
      <td class="num amount-cell">${formatFrancs(line.price * line.quantity)}</td>
    </tr>`;
  });
  // The error is placed in the body here, while the notice is handed to page as its last argument.
  // Total and dialled amount stand together because they differ: 5000 is dialled as 5050, and the
  // payment check compares against the second.
  return page(
    context,
    `Commande #${order.id}`,
    html`<p><a href="/admin/orders">← Toutes les commandes</a></p>
      <h1>Commande #${order.id} ${statusBadge(order.status)}</h1>
      <p class="muted">
        Passée le ${formatDate(order.created_at)} · mise à jour le ${formatDate(order.updated_at)}
      </p>
      ${messages.error ? html`<p class="error" role="alert">${messages.error}</p>` : ''}
      <div class="order-layout">
        <section class="order-info">
          <h2>Client</h2>
          <dl>
            <dt>Nom</dt>
            <dd>${order.client_name ?? shopper?.name ?? '—'}</dd>
            <dt>Numéro du compte</dt>
            <dd>${shopper?.numero ?? '—'}</dd>
            <dt>Numéro donné à la commande</dt>
            <dd>${order.numero}</dd>
            <dt>Pays</dt>
            <dd>${order.pays}</dd>
            <dt>Localisation</dt>
            <dd>${location(order.ville)}</dd>
          </dl>
          ${blocks.reach}
          <h2>Articles</h2>
          <div class="table-scroll">
            <table class="lines">
              <thead>
                <tr>
                  <th><span class="visually-hidden">Photo</span></th>
                  <th>Produit</th>
                  <th class="num">Qté</th>
                  <th class="num">Montant</th>
                </tr>
              </thead>
              <tbody>
                ${lines}
              </tbody>
            </table>
          </div>
          <dl class="totals">
            <dt>Total</dt>
            <dd>${formatFrancs(order.total)}</dd>
            <dt>Montant demandé par le code USSD</dt>
            <dd>${formatFrancs(ussdAmount(order.total))}</dd>
          </dl>
          <p><a href="/admin/orders/${order.id}/slip">Bon de livraison à imprimer</a></p>
          ${blocks.notes}
        </section>
        <section class="proof">
          <h2>Preuve de paiement</h2>
          ${
            order.image
              ? html`<a href="/storage/${order.image}" target="_blank" rel="noopener"
                    ><img src="/storage/${order.image}" alt="Preuve de paiement de la commande #${order.id}"
                  /></a>
                  <p class="muted">Touchez l’image pour l’ouvrir en taille réelle.</p>`
              : html`<p class="empty">Aucune preuve jointe.</p>`
          }
          ${paymentSection(context, order, review.flags)}
        </section>
        ${statusSection(context, order)} ${historySection(review.history)}
      </div>`,
    messages.notice,
  );
}
