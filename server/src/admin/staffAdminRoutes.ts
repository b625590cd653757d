/*
 * Serves the staff section of the back office: one page listing the accounts, and three form posts
 * that add an account, reset a password or remove an account. Each handler calls requireManager
 * before touching the store. A successful change answers with a 303 redirect whose ok code selects
 * the notice shown on the next page, or goes to the login page when the signed-in member changed
 * their own account. Refused input redraws the same page with an error and a 4xx status, so
 * staffPage serves both outcomes.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { hashPassword } from '../account/passwords.js';
import { MAX_PASSWORD_LENGTH, MIN_STAFF_PASSWORD_LENGTH } from '../settings.js';
import { HttpError } from '../errors.js';
import { html } from './html.js';
import { csrfField, formatDate, page } from './layout.js';
import { pageContext, sendPage } from './pageReply.js';
import { idParams, noticeQuery } from './routeSchemas.js';
import { requireManager } from './staffSession.js';
import {
  isStaffRole,
  ROLE_LABELS,
  STAFF_NAME,
  STAFF_ROLES,
  StaffNameTakenError,
  staffPasswordProblem,
  type StaffStore,
} from './staffStore.js';

/**
 * The keys travel in the address as ok=added and so on, and the sentences stay on the server. A
 * new notice needs an entry here before a redirect can use its key.
 */
const NOTICES = {
  added: 'Compte ajouté.',
  password: 'Mot de passe changé ; les sessions de ce compte sont fermées.',
  removed: 'Compte supprimé ; ses sessions sont fermées.',
} as const;
type Notice = keyof typeof NOTICES;

/**
 * Building the enum from the keys of NOTICES keeps the two in step: another ok value fails
 * validation, so the lookup in the page handler finds a sentence whenever ok is present.
 */
const notices = noticeQuery(Object.keys(NOTICES));
/**
 * The schema's cap is four times the real limit, so a password moderately over MAX_PASSWORD_LENGTH
 * still reaches checkPassword instead of failing schema validation.
 */
const passwordField = { type: 'string', maxLength: MAX_PASSWORD_LENGTH * 4 } as const;

/**
 * Turns the problem text from staffPasswordProblem into a 400 HttpError. Both callers catch that
 * error and show its message on the staff page.
 */
function checkPassword(password: string): void {
  const problem = staffPasswordProblem(password);
  if (problem) throw new HttpError(400, problem);
}

/** Staff accounts, managed by the gérant: added, their passwords reset, removed. */
export async function staffAdminRoutes(app: FastifyInstance, options: { staff: StaffStore }) {
  const { staff } = options;

  // Notice and error are separate: the error is drawn above the list, while the notice is handed
  // to the page layout. The accounts are read again on each call, so a refusal shows the current
  // list.
  function staffPage(request: FastifyRequest, notice?: string, error?: string) {
    const context = pageContext(request, 'staff');
    // Each account gets two independent forms, both carrying the token of the current page
    // context. The account id sits in the form's action, so the body holds just the token and, for
    // a reset, the new password.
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
      // ok is optional: opening /admin/staff directly leaves it undefined and shows no notice.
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
      // Trimmed before the pattern test, so blanks around the name are dropped while one inside
      // it, as in "a b", is still refused.
      const name = request.body.name.trim();
      // Redraws the page with the message. The status is 400 unless the caller gives another, as
      // the name conflict does with 409.
      const refuse = (message: string, status = 400) =>
        sendPage(reply, staffPage(request, undefined, message), status);
      if (!STAFF_NAME.test(name)) {
        return refuse('Nom invalide : lettres, chiffres, « . », « _ » et « - », 50 caractères au plus.');
      }
      // Besides refusing unknown roles, this narrows the string to a staff role, which insert
      // needs.
      if (!isStaffRole(role)) return refuse('Rôle inconnu.');
      try {
        checkPassword(password);
      } catch (error) {
        // Only the expected refusal becomes a page; another kind of error is thrown on for the app
        // to handle.
        if (error instanceof HttpError) return refuse(error.message);
        throw error;
      }
      try {
        // The hash is awaited before insert is called. No lookup precedes it: a name already in
        // use shows up as StaffNameTakenError, so the store decides what counts as the same name.
        staff.insert(name, await hashPassword(password), role);
      } catch (error) {
        if (error instanceof StaffNameTakenError) return refuse(`Le compte « ${name} » existe déjà.`, 409);
        throw error;
      }
      // A 303 makes the browser fetch the page with GET, so reloading it does not post the form
      // again.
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
      // The row may have been removed since the page was drawn, for instance from another tab,
      // hence the 404.
      const member = staff.byId(request.params.id);
      if (!member) throw new HttpError(404, 'Ce compte n’existe plus.');
      try {
        checkPassword(request.body.password);
      } catch (error) {
        if (error instanceof HttpError)
          return sendPage(reply, staffPage(request, undefined, error.message), 400);
        throw error;
      }
      // The password was checked above, so the hashing work is spent on accepted passwords only.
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
      // Keeps at least one gérant, without whom nobody could pass requireManager. With one gérant
      // and two vendeurs, either vendeur can be removed but the gérant gets a 409; with two
      // gérants, one may go. No await separates the count from the removal, so another request in
      // this process cannot slip between them.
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
      // Someone who removed their own account has no session left to view the staff page with, so
      // they go to the login page.
      if (member.id === request.staff?.id) return reply.redirect('/admin/login', 303);
      return reply.redirect('/admin/staff?ok=removed', 303);
    },
  );
}
