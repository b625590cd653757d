import type { OrderJson } from '../orders/orderStore.js';
import { searchKey } from '../text.js';
import { html } from './html.js';
import { ussdAmount } from './orderPages.js';
import { phoneDigits } from './orderSearch.js';
import { whatsAppLink } from './whatsAppLink.js';

/** Calling codes of the countries the shop delivers to, by name as shoppers type it. */
const CALLING_CODES: Record<string, string> = {
  "cote d'ivoire": '225',
  'cote divoire': '225',
  senegal: '221',
  mali: '223',
  guinee: '224',
  'burkina faso': '226',
  niger: '227',
  togo: '228',
  benin: '229',
  ghana: '233',
  nigeria: '234',
  cameroun: '237',
  gabon: '241',
  congo: '242',
  france: '33',
};

/**
 * The number to dial: "+" and its international digits when it starts with "+" or "00" or its
 * country is known, behind that country's code. Ivorian numbers keep their leading 0 (ten digits
 * since 2021); elsewhere the trunk 0 goes. An unknown country leaves the digits as typed.
 */
export function dialNumber(numero: string, pays: string): string {
  const typed = numero.trim();
  const digits = phoneDigits(typed);
  if (typed.startsWith('+')) return `+${digits}`;
  if (digits.startsWith('00')) return `+${digits.slice(2)}`;
  const code = CALLING_CODES[searchKey(pays)];
  if (!code) return digits;
  if (digits.startsWith(code) && digits.length > code.length + 7) return `+${digits}`;
  return `+${code}${code === '225' ? digits : digits.replace(/^0/, '')}`;
}

const STATE_TEXTS: Record<string, string> = {
  pending: 'est bien reçue, nous vérifions votre paiement',
  shipped: 'est en route',
  delivered: 'a été livrée',
  cancelled: 'a été annulée',
};

const francs = new Intl.NumberFormat('fr-FR', { maximumFractionDigits: 0 });

/** The message a WhatsApp chat opens with: the order's number, the amount paid and its state. */
export function whatsAppMessage(order: OrderJson, shopperName: string | undefined): string {
  const firstName = shopperName?.trim().split(/\s+/)[0] ?? '';
  const greeting = firstName ? `Bonjour ${firstName}` : 'Bonjour';
  const amount = francs.format(ussdAmount(order.total)).replace(/\s/g, ' ');
  const state = STATE_TEXTS[order.status] ?? `est « ${order.status} »`;
  return `${greeting}, votre commande #${order.id} de ${amount} F ${state}. La boutique`;
}

/** "Appeler" and "WhatsApp" for the account's number and, when it differs, the one given at checkout. */
export function reachShopperBlock(
  order: OrderJson,
  shopper: { name: string; numero: string } | undefined,
  chatHost: string,
) {
  const numbers: { label: string; numero: string }[] = [];
  if (shopper) numbers.push({ label: 'Numéro du compte', numero: shopper.numero });
  if (!shopper || phoneDigits(order.numero) !== phoneDigits(shopper.numero)) {
    numbers.push({ label: 'Numéro donné à la commande', numero: order.numero });
  }
  const message = whatsAppMessage(order, shopper?.name);
  return html`<section class="reach" aria-label="Joindre le client">
    <h2>Joindre le client</h2>
    <ul class="reach-list">
      ${numbers.map(({ label, numero }) => {
        const dial = dialNumber(numero, order.pays);
        return html`<li>
          <span class="muted">${label}</span> <strong>${numero}</strong>
          <span class="reach-actions">
            <a class="button secondary" href="tel:${dial}" aria-label="Appeler le ${numero}">Appeler</a>
            <a
              class="button whatsapp"
              href="${whatsAppLink(chatHost, dial, message)}"
              target="_blank"
              rel="noopener noreferrer"
              aria-label="WhatsApp au ${numero}"
              >WhatsApp</a
            >
          </span>
        </li>`;
      })}
    </ul>
  </section>`;
}
