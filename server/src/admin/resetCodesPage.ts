/*
 * Renders the back-office page that lists pending password reset codes, each with a link that
 * opens a WhatsApp chat holding the ready-made message. The caller supplies the codes and the chat
 * host, so nothing is fetched or changed here. The list, or the notice replacing it, is built
 * first and then placed under the fixed instructions.
 */
import { codeMessage, type PendingCode } from '../account/resetCodeSenders.js';
import { RESET_CODE_DIGITS } from '../account/resetCodes.js';
import { RESET_CODE_TTL_MS } from '../settings.js';
import { html } from './html.js';
import { page, type PageContext } from './layout.js';
import { whatsAppLink } from './whatsAppLink.js';

/**
 * No time zone is given, so expiry times appear in the server's own zone.
 */
const time = new Intl.DateTimeFormat('fr-FR', { timeStyle: 'short' });

/** The codes to pass on to shoppers who asked for a new password; null when they go out by SMS. */
export function resetCodesPage(context: PageContext, codes: PendingCode[] | null, host: string) {
  // Null and an empty array mean different things: null says codes never pass through this page,
  // while an empty array says none is waiting now. The null test must come first, since reading
  // length on null would throw.
  const content =
    codes === null
      ? html`<p class="empty">Les codes partent par SMS : aucun ne passe par cette page.</p>`
      : codes.length === 0
        ? html`<p class="empty">Aucun code en attente.</p>`
        : html`<ul class="cards">
            ${codes.map(
              (entry) =>
                html`<li class="card reset-code">
                  <span class="reset-code-head"
                    ><strong>${entry.numero}</strong>
                    <span class="muted">valable jusqu’à ${time.format(new Date(entry.expiresAt))}</span></span
                  >
                  <span class="code" aria-label="Code">${entry.code}</span>
                  <a
                    class="button"
                    href="${whatsAppLink(host, entry.numero, codeMessage(entry.code))}"
                    target="_blank"
                    rel="noopener noreferrer"
                    >Envoyer sur WhatsApp</a
                  >
                </li>`,
            )}
          </ul>`;
  // The lifetime is held in milliseconds, so dividing by 60,000 gives minutes: 900,000 would read
  // as 15.
  return page(
    context,
    'Codes de réinitialisation',
    html`<h1>Codes de réinitialisation</h1>
      <p class="muted">
        Un client qui a oublié son mot de passe reçoit ici un code à ${RESET_CODE_DIGITS} chiffres, valable
        ${RESET_CODE_TTL_MS / 60_000} minutes. Envoyez-le au numéro du compte, et à lui seul : celui qui a le
        code peut changer le mot de passe.
      </p>
      ${content}`,
  );
}
