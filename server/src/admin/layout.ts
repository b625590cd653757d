import { ORDER_STATUS_LABELS } from '../orders/orderStore.js';
import { COLOUR_CODE } from '../schemas.js';
import { ROLE_LABELS, type StaffRow } from './staffStore.js';
import { html, type SafeHtml } from './html.js';

export type Section = 'summary' | 'orders' | 'products' | 'categories' | 'codes' | 'staff' | 'sessions';

/** The sections only the gérant sees: staff accounts, and the reset codes that open shoppers' accounts. */
const MANAGER_SECTIONS: ReadonlySet<Section> = new Set(['codes', 'staff']);

export interface PageContext {
  staff: StaffRow;
  csrf: string;
  section: Section;
  /** Orders waiting for the shop ("pending"), shown in the menu and the page's title. */
  waiting: number;
}

const SECTIONS: ReadonlyArray<[Section, string, string]> = [
  ['summary', 'Résumé', '/admin/summary'],
  ['orders', 'Commandes', '/admin/orders'],
  ['products', 'Produits', '/admin/products'],
  ['categories', 'Catégories', '/admin/categories'],
  ['codes', 'Codes', '/admin/reset-codes'],
  ['staff', 'Personnel', '/admin/staff'],
];

const francs = new Intl.NumberFormat('fr-FR', { maximumFractionDigits: 0 });
const dateTime = new Intl.DateTimeFormat('fr-FR', { dateStyle: 'short', timeStyle: 'short' });

export const formatFrancs = (amount: number): string => `${francs.format(amount)} FCFA`;
export const formatDate = (iso: string): string => dateTime.format(new Date(iso));

export const STATUS_LABELS: Record<string, string> = ORDER_STATUS_LABELS;

/** A colour drawn as SVG: the page's policy allows no inline style, and a fill is no style. */
export function swatch(code: string) {
  if (!COLOUR_CODE.test(code)) return html``;
  return html`<svg class="swatch" viewBox="0 0 1 1" aria-hidden="true">
    <rect width="1" height="1" fill="${code}" />
  </svg>`;
}

/** The hidden field every form of a session posts. */
export const csrfField = (csrf: string) => html`<input type="hidden" name="_csrf" value="${csrf}" />`;

export function document(title: string, body: SafeHtml, head?: SafeHtml): SafeHtml {
  return html`<!doctype html>
    <html lang="fr">
      <head>
        <meta charset="utf-8" />
        <meta name="viewport" content="width=device-width, initial-scale=1" />
        <meta name="robots" content="noindex" />
        <title>${title} · Espace boutique</title>
        <link rel="stylesheet" href="/admin/admin.css" />
        ${head}
      </head>
      <body>
        ${body}
      </body>
    </html> `;
}

/** A page of the signed-in back office: the bar with its sections and the sign-out button. */
export function page(
  context: PageContext,
  title: string,
  content: SafeHtml,
  notice?: string,
  head?: SafeHtml,
): SafeHtml {
  const links = SECTIONS.filter(
    ([section]) => !MANAGER_SECTIONS.has(section) || context.staff.role === 'gerant',
  ).map(
    ([section, label, href]) =>
      html`<a href="${href}" ${section === context.section ? html` aria-current="page"` : ''}
        >${label}${
          section === 'orders' && context.waiting > 0
            ? html` <span class="count" aria-label="${waitingLabel(context.waiting)}"
                >${context.waiting}</span
              >`
            : ''
        }</a
      >`,
  );
  // The count leads the title, so that a browser tab shows it among the others.
  const tabTitle = context.waiting > 0 ? `(${context.waiting}) ${title}` : title;
  return document(
    tabTitle,
    html`<header class="bar">
        <span class="brand">Espace boutique</span>
        <nav aria-label="Sections">${links}</nav>
        <form method="post" action="/admin/logout" class="signout">
          ${csrfField(context.csrf)}
          <a class="who" href="/admin/sessions">${context.staff.name} (${ROLE_LABELS[context.staff.role]})</a>
          <button type="submit" class="link">Se déconnecter</button>
        </form>
      </header>
      <main>${notice ? html`<p class="notice" role="status">${notice}</p>` : ''} ${content}</main>`,
    head,
  );
}

const waitingLabel = (count: number) => `${count} commande${count > 1 ? 's' : ''} en attente`;

/** A refusal or failure, shown in the back office's own page instead of the API's JSON. */
export function messagePage(title: string, message: string, signedIn: boolean): SafeHtml {
  return document(
    title,
    html`<main class="narrow">
      <h1>${title}</h1>
      <p>${message}</p>
      <p>
        <a href="${signedIn ? '/admin/orders' : '/admin/login'}"
          >${signedIn ? 'Retour aux commandes' : 'Se connecter'}</a
        >
      </p>
    </main>`,
  );
}
