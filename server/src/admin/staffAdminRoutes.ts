import type { FastifyInstance, FastifyRequest } from 'fastify';
import { hashPassword } from '../account/passwords.js';
import { MAX_PASSWORD_LENGTH, MIN_STAFF_PASSWORD_LENGTH } from '../settings.js';
import { HttpError } from '../errors.js';
import { html } from './html.js';
import { csrfField, formatDate, page } from './layout.js';
import { pageContext, sendPage } from './pageReply.js';
import { idParams, noticeQuery } from './routeSchemas.js';
import { closeStaffSession, requireManager } from './staffSession.js';
import {
  isStaffRole,
  ROLE_LABELS,
  STAFF_NAME,
  STAFF_ROLES,
  StaffNameTakenError,
  staffPasswordProblem,
  type StaffSessionRow,
  type StaffStore,
} from './staffStore.js';

const NOTICES = {
  added: 'Compte ajouté.',
  password: 'Mot de passe changé ; les sessions de ce compte sont fermées.',
  removed: 'Compte supprimé ; ses sessions sont fermées.',
  closed: 'Session fermée.',
} as const;
type Notice = keyof typeof NOTICES;

const notices = noticeQuery(Object.keys(NOTICES));
const passwordField = { type: 'string', maxLength: MAX_PASSWORD_LENGTH * 4 } as const;

function checkPassword(password: string): void {
  const problem = staffPasswordProblem(password);
  if (problem) throw new HttpError(400, problem);
}

/** A browser's name and system as its user agent gives them, enough to recognise one's own phone. */
export function deviceLabel(userAgent: string): string {
  const browser = /Edg\//.test(userAgent)
    ? 'Edge'
    : /Firefox\//.test(userAgent)
      ? 'Firefox'
      : /Chrome\//.test(userAgent)
        ? 'Chrome'
        : /Safari\//.test(userAgent)
          ? 'Safari'
          : null;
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

/** Staff accounts, managed by the gérant, and each account's own open sessions. */
export async function staffAdminRoutes(app: FastifyInstance, options: { staff: StaffStore }) {
  const { staff } = options;

  function staffPage(request: FastifyRequest, notice?: string, error?: string) {
    const context = pageContext(request, 'staff');
    const rows = staff.all().map(
      (member) =>
        html`<li class="card staff-card">
          <span class="order-head"
            ><strong>${member.name}</strong> <span class="status">${ROLE_LABELS[member.role]}</span></span
          >
          <span class="muted">créé le ${formatDate(member.created_at)}</span>
          <form method="post" action="/admin/staff/${member.id}/password" class="inline">
            ${csrfField(context.csrf)}
            <label class="grow"
              >Nouveau mot de passe pour ${member.name}
              <input type="password" name="password" required autocomplete="new-password"
            /></label>
            <button type="submit" class="secondary">Réinitialiser</button>
          </form>
          <form method="post" action="/admin/staff/${member.id}/delete" class="inline">
            ${csrfField(context.csrf)}
            <button type="submit" class="danger">Supprimer ${member.name}</button>
          </form>
        </li>`,
    );
    return page(
      context,
      'Personnel',
      html`<h1>Personnel</h1>
        ${error ? html`<p class="error" role="alert">${error}</p>` : ''}
        <p class="muted">
          Le gérant fait tout, comptes du personnel compris ; un vendeur gère les commandes et le stock, sans
          supprimer de produit ni de catégorie.
        </p>
        <ul class="cards" aria-label="Comptes du personnel">
          ${rows}
        </ul>
        <h2>Ajouter un compte</h2>
        <form method="post" action="/admin/staff" class="stack card">
          ${csrfField(context.csrf)}
          <label
            >Nom du compte
            <input name="name" required maxlength="50" autocomplete="off" autocapitalize="none"
          /></label>
          <label
            >Mot de passe
            <input type="password" name="password" required autocomplete="new-password" />
            <span class="hint">${MIN_STAFF_PASSWORD_LENGTH} caractères au moins.</span></label
          >
          <label
            >Rôle
            <select name="role">
              ${STAFF_ROLES.map((role) => html`<option value="${role}">${ROLE_LABELS[role]}</option>`)}
            </select></label
          >
          <button type="submit">Ajouter le compte</button>
        </form>`,
      notice,
    );
  }

  app.get<{ Querystring: { ok?: Notice } }>(
    '/staff',
    { schema: { querystring: notices } },
    async (request, reply) => {
      requireManager(request);
      const ok = request.query.ok;
      return sendPage(reply, staffPage(request, ok ? NOTICES[ok] : undefined));
    },
  );

  app.post<{ Body: { name: string; password: string; role: string } }>(
    '/staff',
    {
      schema: {
        body: {
          type: 'object',
          required: ['name', 'password', 'role'],
          properties: {
            name: { type: 'string', maxLength: 100 },
            password: passwordField,
            role: { type: 'string', maxLength: 20 },
            _csrf: { type: 'string' },
          },
        },
      },
    },
    async (request, reply) => {
      requireManager(request);
      const { password, role } = request.body;
      const name = request.body.name.trim();
      const refuse = (message: string, status = 400) =>
        sendPage(reply, staffPage(request, undefined, message), status);
      if (!STAFF_NAME.test(name)) {
        return refuse('Nom invalide : lettres, chiffres, « . », « _ » et « - », 50 caractères au plus.');
      }
      if (!isStaffRole(role)) return refuse('Rôle inconnu.');
      try {
        checkPassword(password);
      } catch (error) {
        if (error instanceof HttpError) return refuse(error.message);
        throw error;
      }
      try {
        staff.insert(name, await hashPassword(password), role);
      } catch (error) {
        if (error instanceof StaffNameTakenError) return refuse(`Le compte « ${name} » existe déjà.`, 409);
        throw error;
      }
      return reply.redirect('/admin/staff?ok=added', 303);
    },
  );

  app.post<{ Params: { id: number }; Body: { password: string } }>(
    '/staff/:id/password',
    {
      schema: {
        params: idParams,
        body: {
          type: 'object',
          required: ['password'],
          properties: { password: passwordField, _csrf: { type: 'string' } },
        },
      },
    },
    async (request, reply) => {
      requireManager(request);
      const member = staff.byId(request.params.id);
      if (!member) throw new HttpError(404, 'Ce compte n’existe plus.');
      try {
        checkPassword(request.body.password);
      } catch (error) {
        if (error instanceof HttpError)
          return sendPage(reply, staffPage(request, undefined, error.message), 400);
        throw error;
      }
      staff.setPassword(member.id, await hashPassword(request.body.password));
      // Resetting one's own password closes this session too.
      if (member.id === request.staff?.id) return reply.redirect('/admin/login', 303);
      return reply.redirect('/admin/staff?ok=password', 303);
    },
  );

  app.post<{ Params: { id: number } }>(
    '/staff/:id/delete',
    { schema: { params: idParams, body: { type: 'object' } } },
    async (request, reply) => {
      requireManager(request);
      const member = staff.byId(request.params.id);
      if (!member) throw new HttpError(404, 'Ce compte n’existe plus.');
      if (member.role === 'gerant' && staff.managerCount() <= 1) {
        return sendPage(
          reply,
          staffPage(
            request,
            undefined,
            'C’est le seul compte gérant : ajoutez-en un autre avant de le supprimer.',
          ),
          409,
        );
      }
      staff.remove(member.id);
      if (member.id === request.staff?.id) return reply.redirect('/admin/login', 303);
      return reply.redirect('/admin/staff?ok=removed', 303);
    },
  );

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
      const session = staff.sessionsOf(member.id).find((entry) => entry.id === request.params.id);
      // Another account's session is not found here either: each closes only its own.
      if (!session) throw new HttpError(404, 'Cette session est déjà fermée.');
      if (session.session_hash === request.staffSessionHash) {
        closeStaffSession(request, reply, staff);
        return reply.redirect('/admin/login', 303);
      }
      staff.removeSessionOf(session.id, member.id);
      return reply.redirect('/admin/sessions?ok=closed', 303);
    },
  );
}
