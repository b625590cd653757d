/*
 * Renders what the staff see and submit around an order's payment and status: the check beside the
 * proof, the allowed moves, the history, the cancellation page and the list of refused orders. The
 * functions return markup and change nothing; each change leaves as a form post carrying the
 * session's token, to the order's payment or status address. Which moves exist and which refusal
 * reasons can be chosen come from tables in orderStore.js, so a rule changed there shows up here.
 * Expected sums are computed with amountToDial wherever they are shown.
 */
import { amountToDial } from '../orders/holdStore.js';
import type { HistoryEntry } from '../orders/orderHistory.js';
import {
  ORDER_STATUS_LABELS,
  PAYMENT_REFUSALS,
  STATUS_MOVES,
  isOrderStatus,
  type OrderJson,
  type OrderStatus,
} from '../orders/orderStore.js';
import type { PaymentFlags } from '../orders/paymentChecks.js';
import type { RefusedOrder } from '../orders/refusedOrders.js';
import { html } from './html.js';
import { csrfField, formatDate, formatFrancs, page, type PageContext } from './layout.js';

/**
 * Keyed by plain string, so callers fall back to the raw state when it has no label.
 */
const PAYMENT_LABELS: Record<string, string> = {
  pending: 'Paiement à vérifier',
  verified: 'Paiement vérifié',
  refused: 'Paiement refusé',
};

/** The payment's state as a badge, for the list and the order page. */
export const paymentBadge = (status: string) =>
  html`<span class="status payment-${status}">${PAYMENT_LABELS[status] ?? status}</span>`;

/**
 * In lower case because it ends a sentence begun by the alerts, "… sur la commande #12".
 */
const orderLink = (id: number) => html`<a href="/admin/orders/${id}">commande #${id}</a>`;

/** The staff's check of the payment, beside the proof: what was recorded, what looks wrong, the forms. */
export function paymentSection(context: PageContext, order: OrderJson, flags: PaymentFlags) {
  // The sum the shopper was asked to send, so a 5000 F order expects 5050.
  const expected = amountToDial(order.total);
  // One alert for each other order concerned, shared references first, whatever the state of the
  // payment. They inform the staff and do not remove the forms.
  const warnings = [
    ...flags.sameReference.map(
      (id) =>
        html`<p class="error" role="alert">
          Cette référence Mobile Money est déjà enregistrée sur la ${orderLink(id)}.
        </p>`,
    ),
    ...flags.sameProof.map(
      (id) =>
        html`<p class="error" role="alert">
          La même capture (image identique) est jointe à la ${orderLink(id)}.
        </p>`,
    ),
  ];
  // A verified payment whose amount differs from the expected one stays verified and gets a
  // warning: 5000 received on a 5000 F order is flagged against 5050. A missing amount is shown as
  // 0 and flagged too, as null is not equal to the expected sum. Any state other than verified or
  // refused gets the instructions for checking.
  const recorded =
    order.payment_status === 'verified'
      ? html`<dl>
            <dt>Montant reçu</dt>
            <dd>${formatFrancs(order.payment_amount ?? 0)}</dd>
            <dt>Référence Mobile Money</dt>
            <dd>${order.payment_reference ?? '—'}</dd>
          </dl>
          ${
            order.payment_amount !== expected
              ? html`<p class="error">
                  Le montant reçu n’est pas celui que le code USSD demandait (${formatFrancs(expected)}).
                </p>`
              : ''
          }`
      : order.payment_status === 'refused'
        ? html`<p>Motif : ${order.payment_reason ?? '—'}</p>`
        : html`<p class="muted">
            Comparez la capture au message Mobile Money reçu par la boutique : ${formatFrancs(expected)}
            attendus.
          </p>`;
  // Both forms post here; the hidden verdict field tells the server which one was sent.
  const action = `/admin/orders/${order.id}/payment`;
  // The required attributes spare a round trip, but the server applies the same rules and answers
  // 422. Each form holds its own token field, because a browser submits the fields of one form
  // only. The reasons are sent as the keys of PAYMENT_REFUSALS, with the labels as display text.
  const forms = html`<form method="post" action="${action}" class="stacked">
      ${csrfField(context.csrf)}
      <input type="hidden" name="verdict" value="verified" />
      <label for="payment-amount">Montant reçu (FCFA)</label>
      <input id="payment-amount" name="amount" inputmode="numeric" required maxlength="15" />
      <label for="payment-reference">Référence Mobile Money</label>
      <input id="payment-reference" name="reference" required maxlength="50" autocomplete="off" />
      <button type="submit">Paiement vérifié</button>
    </form>
    <form method="post" action="${action}" class="stacked">
      ${csrfField(context.csrf)}
      <input type="hidden" name="verdict" value="refused" />
      <label for="payment-reason">Motif du refus</label>
      <select id="payment-reason" name="reason" required>
        ${Object.entries(PAYMENT_REFUSALS).map(
          ([value, label]) => html`<option value="${value}">${label}</option>`,
        )}
      </select>
      <button type="submit" class="danger">Paiement refusé</button>
    </form>`;
  // The forms are open while the payment is pending; afterwards the same forms sit folded in a
  // details element, so a second verdict can replace the first.
  return html`<section class="payment-check" aria-labelledby="payment-title">
    <h2 id="payment-title">Vérification du paiement ${paymentBadge(order.payment_status)}</h2>
    ${warnings} ${recorded}
    ${
      order.payment_status === 'pending'
        ? forms
        : // Once checked, a new check stays possible (a mistake, a late message) but out of the way.
          html`<details class="recheck">
            <summary>Corriger la vérification</summary>
            ${forms}
          </details>`
    }
  </section>`;
}

/**
 * Labels name the action by the state it leads to. Being a Record over OrderStatus, it fails to
 * compile when a status is added without a label.
 */
const MOVE_LABELS: Record<OrderStatus, string> = {
  pending: 'Remettre en attente',
  shipped: 'Marquer expédiée',
  delivered: 'Marquer livrée',
  cancelled: 'Annuler la commande…',
};

/** The moves the order's status allows, each one button; the shipping button says what it waits for. */
export function statusSection(context: PageContext, order: OrderJson) {
  // A value outside the known statuses is handled as pending, so the lookup in STATUS_MOVES has a
  // key it knows.
  const status = isOrderStatus(order.status) ? order.status : 'pending';
  const moves = STATUS_MOVES[status].map((to) => {
    if (to === 'cancelled') {
      // Cancelling asks for a confirmation and a reason on its own page.
      return html`<a class="button danger" href="/admin/orders/${order.id}/cancel">${MOVE_LABELS[to]}</a>`;
    }
    // Mirrors the server's rule, which answers 409 to the same move while the payment is
    // unverified. The explanation is tied to the button by its id, so a screen reader reads out
    // why it is disabled.
    if (to === 'shipped' && order.payment_status !== 'verified') {
      return html`<button type="button" disabled aria-describedby="ship-why">${MOVE_LABELS[to]}</button>
        <p id="ship-why" class="muted">Vérifiez d’abord le paiement : une commande s’expédie payée.</p>`;
    }
    // One small form per move, with the target status hidden in it; no reason is asked for here,
    // unlike the cancellation.
    return html`<form method="post" action="/admin/orders/${order.id}/status">
      ${csrfField(context.csrf)}
      <input type="hidden" name="status" value="${to}" />
      <button type="submit">${MOVE_LABELS[to]}</button>
    </form>`;
  });
  return html`<section class="order-status">
    <h2>Statut</h2>
    <div class="actions">${moves}</div>
    ${
      status === 'delivered'
        ? html`<p class="muted">Une commande livrée ne peut plus être annulée : les articles sont partis.</p>`
        : ''
    }
  </section>`;
}

/**
 * The kind has to be looked at first because both tables share state names: "pending" in a payment
 * entry reads "Paiement à vérifier", while in a status entry it takes the order's label.
 */
const stateLabel = (entry: HistoryEntry, state: string) =>
  entry.kind === 'status'
    ? isOrderStatus(state)
      ? ORDER_STATUS_LABELS[state]
      : state
    : (PAYMENT_LABELS[state] ?? state);

/** Every change of the order, oldest first: who, when, from what to what, and why. */
export function historySection(entries: HistoryEntry[]) {
  // Entries are printed as received, without sorting, and the reason's line is left out when none
  // was recorded.
  return html`<section class="order-history">
    <h2>Historique</h2>
    ${
      entries.length === 0
        ? html`<p class="muted">Aucun changement depuis la commande.</p>`
        : html`<ol class="history">
            ${entries.map(
              (entry) =>
                html`<li>
                  <span class="muted">${formatDate(entry.created_at)} · ${entry.actor}</span>
                  <span
                    >${entry.kind === 'status' ? 'Statut' : 'Paiement'} :
                    ${stateLabel(entry, entry.old_state)} →
                    <strong>${stateLabel(entry, entry.new_state)}</strong></span
                  >
                  ${entry.reason ? html`<span>${entry.reason}</span>` : ''}
                </li>`,
            )}
          </ol>`
    }
  </section>`;
}

/** Asks before cancelling, and why: the reason goes to the order's history. */
export function cancelPage(context: PageContext, order: OrderJson, error?: string) {
  // Posts to the same address as the other moves, with "cancelled" as the target and the reason
  // beside it. The error is the message to show when such a post was turned down, for instance for
  // a blank reason. Leaving by the last link changes nothing.
  return page(
    context,
    `Annuler la commande #${order.id}`,
    html`<p><a href="/admin/orders/${order.id}">← Commande #${order.id}</a></p>
      <h1>Annuler la commande #${order.id} ?</h1>
      ${error ? html`<p class="error" role="alert">${error}</p>` : ''}
      <p>
        Les articles reviennent dans le stock. Le client voit la commande « Annulée » à sa prochaine visite.
      </p>
      <form method="post" action="/admin/orders/${order.id}/status" class="stacked narrow-form">
        ${csrfField(context.csrf)}
        <input type="hidden" name="status" value="cancelled" />
        <label for="cancel-reason">Motif de l’annulation</label>
        <textarea id="cancel-reason" name="reason" required maxlength="300" rows="3"></textarea>
        <button type="submit" class="danger">Confirmer l’annulation</button>
      </form>
      <p><a href="/admin/orders/${order.id}">Garder la commande</a></p>`,
  );
}

/** The paid orders the shop could not store, newest first, for the staff to call the shoppers back. */
export function refusedOrdersPage(
  context: PageContext,
  entries: RefusedOrder[],
  paging: { page: number; hasMore: boolean },
) {
  // The first page has no parameter, so its address is the same as the one linked from the order
  // list: page 2 gives "/admin/refused?page=2" and page 1 gives "/admin/refused".
  const link = (pageNumber: number) => `/admin/refused${pageNumber > 1 ? `?page=${pageNumber}` : ''}`;
  // A card shows both the account's number and the one given with the order, since either may
  // reach the shopper. The total stands beside the sum to dial because the second is what a
  // payment message should show: 15 000 beside 15 150.
  const cards = entries.map(
    (entry) =>
      html`<li class="card refused-card">
        <div>
          <strong>${entry.client_name}</strong> · ${entry.account_numero}
          <span class="muted">· ${formatDate(entry.created_at)}</span>
        </div>
        <div>Numéro donné : ${entry.numero} · ${entry.pays}</div>
        <div>
          ${formatFrancs(entry.total)} · code USSD :
          <strong>${formatFrancs(amountToDial(entry.total))}</strong>
        </div>
        <p class="refusal">${entry.reason}</p>
        ${
          entry.image
            ? html`<a href="/storage/${entry.image}" target="_blank" rel="noopener"
                ><img
                  class="refused-proof"
                  src="/storage/${entry.image}"
                  alt="Preuve envoyée par ${entry.client_name}"
              /></a>`
            : html`<p class="muted">Aucune preuve envoyée.</p>`
        }
      </li>`,
  );
  // Cards keep the order of the entries, so the caller supplies them newest first, which is what
  // the two pager links assume.
  return page(
    context,
    'Commandes refusées après paiement',
    html`<p><a href="/admin/orders">← Toutes les commandes</a></p>
      <h1>Commandes refusées après paiement</h1>
      <p class="muted">
        Ces clients ont payé (ou l’ont cru) sans que la commande puisse être enregistrée : rappelez-les.
      </p>
      ${
        entries.length === 0
          ? html`<p class="empty">Aucune commande refusée.</p>`
          : html`<ul class="cards" aria-label="Commandes refusées">
              ${cards}
            </ul>`
      }
      <p class="pager">
        ${paging.page > 1 ? html`<a href="${link(paging.page - 1)}">← Plus récentes</a>` : ''}
        ${paging.hasMore ? html`<a href="${link(paging.page + 1)}">Plus anciennes →</a>` : ''}
      </p>`,
  );
}
