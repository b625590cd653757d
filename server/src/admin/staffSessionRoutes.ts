/*
 * Shows signed-in staff the open sessions of their own account and lets them close these one at a
 * time. The GET route reads the account's rows from the store, and the page marks the row whose
 * hash equals `request.staffSessionHash` as the current device. Each row's form posts that row's
 * id, which the POST route looks up among the same account's rows before it closes anything. Both
 * routes need `request.staff` to be set earlier in the request and answer 401 when it is null.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { HttpError } from '../errors.js';
import { html } from './html.js';
import { csrfField, formatDate, page } from './layout.js';
import { pageContext, sendPage } from './pageReply.js';
import { idParams, noticeQuery } from './routeSchemas.js';
import { closeStaffSession } from './staffSession.js';
import type { StaffSessionRow, StaffStore } from './staffStore.js';

/**
 * The URL carries only the key and the page shows the text: `?ok=closed` gives « Session fermée.
 * ».
 */
const NOTICES = { closed: 'Session fermée.' } as const;
type Notice = keyof typeof NOTICES;
const notices = noticeQuery(Object.keys(NOTICES));

/** A browser's name and system as its user agent gives them, enough to recognise one's own phone. */
export function deviceLabel(userAgent: string): string {
  // The order of the tests matters: Edge also names "Chrome/" and "Safari/", and Chrome also names
  // "Safari/", so the more particular name has to be tried first.
  const browser = /Edg\//.test(userAgent)
    ? 'Edge'
    : /Firefox\//.test(userAgent)
      ? 'Firefox'
      : /Chrome\//.test(userAgent)
        ? 'Chrome'
        : /Safari\//.test(userAgent)
          ? 'Safari'
          : null;
  // Android's user agents also say "Linux" and an iPhone's says "like Mac OS X", so phones are
  // tested before the desktop systems.
  const system = /Android/.test(userAgent)
    ? 'Android'
    : /iPhone|iPad/.test(userAgent)
      ? 'iPhone'
      : /Windows/.test(userAgent)
        ? 'Windows'
        : /Mac OS X/.test(userAgent)
          ? 'Mac'
          : /Linux/.test(userAgent)
            ? 'Linux'
            : null;
  if (browser && system) return `${browser} sur ${system}`;
  return browser ?? system ?? 'Appareil inconnu';
}

/** Each staff account's own open sessions: it sees and closes its own, never another's. */
export async function staffSessionRoutes(app: FastifyInstance, options: { staff: StaffStore }) {
  const { staff } = options;

  function sessionsPage(request: FastifyRequest, sessions: StaffSessionRow[], notice?: string) {
    const context = pageContext(request, 'sessions');
    return page(
      context,
      'Mes sessions',
      html`<h1>Mes sessions</h1>
        <p class="muted">Les appareils où le compte ${context.staff.name} est connecté.</p>
        <ul class="cards" aria-label="Sessions ouvertes">
          ${sessions.map((session) => {
            const current = session.session_hash === request.staffSessionHash;
            return html`<li class="card session-card">
              <strong>${deviceLabel(session.device)}</strong
              >${current ? html` <span class="status">cet appareil</span>` : ''}
              <span class="muted"
                >${session.created_at ? html`ouverte le ${formatDate(session.created_at)} · ` : ''}valable
                jusqu’au ${formatDate(session.expires_at)}</span
              >
              <form method="post" action="/admin/sessions/${session.id}/close" class="inline">
                ${csrfField(context.csrf)}
                <button type="submit" class="secondary">
                  ${current ? 'Fermer (se déconnecter)' : 'Fermer cette session'}
                </button>
              </form>
            </li>`;
          })}
        </ul>`,
      notice,
    );
  }

  app.get<{ Querystring: { ok?: Notice } }>(
    '/sessions',
    { schema: { querystring: notices } },
    async (request, reply) => {
      const member = request.staff;
      if (!member) throw new HttpError(401, 'Connectez-vous.');
      const ok = request.query.ok;
      return sendPage(
        reply,
        sessionsPage(request, staff.sessionsOf(member.id), ok ? NOTICES[ok] : undefined),
      );
    },
  );

  app.post<{ Params: { id: number } }>(
    '/sessions/:id/close',
    { schema: { params: idParams, body: { type: 'object' } } },
    async (request, reply) => {
      const member = request.staff;
      if (!member) throw new HttpError(401, 'Connectez-vous.');
      // `sessionsOf` leaves out expired sessions, so one that ran out while the page was open
      // gives the 404 too.
      const session = staff.sessionsOf(member.id).find((entry) => entry.id === request.params.id);
      // Another account's session is not found here either: each closes only its own.
      if (!session) throw new HttpError(404, 'Cette session est déjà fermée.');
      // Closing the session in use must also clear its cookie, and the sessions page would then
      // refuse this browser, hence the login page.
      if (session.session_hash === request.staffSessionHash) {
        closeStaffSession(request, reply, staff);
        return reply.redirect('/admin/login', 303);
      }
      // The account's id goes into the DELETE as well, so the statement itself cannot touch
      // another account's row. The 303 makes the browser fetch the list with a GET.
      staff.removeSessionOf(session.id, member.id);
      return reply.redirect('/admin/sessions?ok=closed', 303);
    },
  );
}
