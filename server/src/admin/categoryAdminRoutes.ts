/*
 * Serves the category page and takes its changes. The POST routes run their work inside
 * `categoryChange`: on success it redirects to the list with a short key in `ok`, which the GET
 * route turns into a notice; on a refusal it draws the list again with the problem and its status.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { CatalogueEditor } from '../catalogue/catalogueEditor.js';
import { CategoryNameTakenError } from '../catalogue/categoryEditor.js';
import { HttpError } from '../errors.js';
import { categoriesPage } from './cataloguePages.js';
import { pageContext, sendPage } from './pageReply.js';
import { idParams, noticeQuery } from './routeSchemas.js';
import { requireManager } from './staffSession.js';

/**
 * The keys are also the values of `ok` in the address, and the GET route's schema is built from
 * them.
 */
const CATEGORY_NOTICES = {
  added: 'Catégorie ajoutée.',
  renamed: 'Catégorie renommée.',
  removed: 'Catégorie supprimée.',
} as const;
/**
 * Wider than the 60 characters allowed below, so that a name slightly too long reaches
 * `categoryName` and gets its own message on the page.
 */
const categoryBody = {
  type: 'object',
  required: ['nom'],
  properties: { nom: { type: 'string', maxLength: 200 }, _csrf: { type: 'string' } },
} as const;

/** The categories: the list with each one's count, add, rename and remove. */
export async function categoryAdminRoutes(app: FastifyInstance, options: { editor: CatalogueEditor }) {
  const { editor } = options;

  function showCategories(
    request: FastifyRequest,
    reply: FastifyReply,
    messages: { notice?: string; error?: string },
    status = 200,
  ) {
    // The counts are read afresh for each drawing, so a refused change shows the categories as
    // they now stand.
    return sendPage(
      reply,
      categoriesPage(pageContext(request, 'categories'), editor.categoriesWithCounts(), messages),
      status,
    );
  }

  function categoryName(text: string): string {
    // Spaces are tidied before the checks: "  Robes   longues " becomes "Robes longues", and a
    // name made only of spaces is refused as empty.
    const nom = text.trim().replace(/\s+/g, ' ');
    if (!nom) throw new HttpError(422, 'Le nom de la catégorie est requis.');
    if (nom.length > 60)
      throw new HttpError(422, 'Le nom de la catégorie est trop long (60 caractères au plus).');
    return nom;
  }

  /** Runs a category change; a taken or empty name shows the page again with the problem. */
  async function categoryChange(
    request: FastifyRequest,
    reply: FastifyReply,
    change: () => keyof typeof CATEGORY_NOTICES,
  ) {
    try {
      // The change runs while the address is being built, so an error it throws comes before any
      // redirect. It must be synchronous, since a promise would end up in the address as text.
      // With 303 the browser follows with a GET, and a reload does not send the form again.
      return reply.redirect(`/admin/categories?ok=${change()}`, 303);
    } catch (error) {
      if (error instanceof CategoryNameTakenError) {
        return showCategories(request, reply, { error: 'Une catégorie porte déjà ce nom.' }, 409);
      }
      if (error instanceof HttpError)
        return showCategories(request, reply, { error: error.message }, error.statusCode);
      // Anything else goes on to the back office's error handler.
      throw error;
    }
  }

  app.get<{ Querystring: { ok?: keyof typeof CATEGORY_NOTICES } }>(
    '/categories',
    { schema: { querystring: noticeQuery(Object.keys(CATEGORY_NOTICES)) } },
    async (request, reply) => {
      const ok = request.query.ok;
      return showCategories(request, reply, { notice: ok ? CATEGORY_NOTICES[ok] : undefined });
    },
  );

  app.post<{ Body: { nom: string } }>(
    '/categories',
    { schema: { body: categoryBody } },
    async (request, reply) =>
      categoryChange(request, reply, () => {
        editor.addCategory(categoryName(request.body.nom));
        return 'added';
      }),
  );

  app.post<{ Params: { id: number }; Body: { nom: string } }>(
    '/categories/:id/rename',
    { schema: { params: idParams, body: categoryBody } },
    async (request, reply) =>
      categoryChange(request, reply, () => {
        // A false result means that no category has this id, for example when it was removed after
        // the page was drawn.
        if (!editor.renameCategory(request.params.id, categoryName(request.body.nom))) {
          throw new HttpError(404, 'Cette catégorie n’existe plus.');
        }
        return 'renamed';
      }),
  );

  app.post<{ Params: { id: number } }>(
    '/categories/:id/delete',
    { schema: { params: idParams, body: { type: 'object' } } },
    async (request, reply) =>
      categoryChange(request, reply, () => {
        // Must stay ahead of the removal, which would otherwise be done before the role is
        // checked.
        requireManager(request);
        // Each refusal has its own outcome; whatever is not caught below is reported as removed,
        // so a new outcome needs its own case here.
        const outcome = editor.removeCategory(request.params.id);
        if (outcome === 'not-found') throw new HttpError(404, 'Cette catégorie n’existe plus.');
        if (outcome === 'not-empty') {
          throw new HttpError(
            409,
            'Cette catégorie contient encore des produits : déplacez-les ou retirez-les d’abord.',
          );
        }
        if (outcome === 'named-by-orders') {
          throw new HttpError(
            409,
            'Des commandes passées citent des produits retirés de cette catégorie : elle doit rester.',
          );
        }
        return 'removed';
      }),
  );
}
