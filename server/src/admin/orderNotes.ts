/*
 * Stores and shows the notes staff leave on an order. The route trims the posted text, takes the
 * author from the session and inserts the note, then redirects to the order page, where
 * orderNotesSection lists the notes above the form for the next one. Notes are added and read
 * here, with no statement to change or remove one.
 */
import type { FastifyInstance } from 'fastify';
import type { ShopDatabase } from '../db/database.js';
import { timestamp } from '../db/database.js';
import { HttpError } from '../errors.js';
import { idParams } from './routeSchemas.js';
import { html } from './html.js';
import { csrfField, formatDate } from './layout.js';
import { currentStaff } from './staffSession.js';

export interface OrderNote {
  id: number;
  author: string;
  body: string;
  created_at: string;
}

/**
 * Used by both the text area and the route's schema, so the browser and the server stop at the
 * same length.
 */
export const MAX_NOTE_LENGTH = 2000;

export type OrderNotes = ReturnType<typeof createOrderNotes>;

/** What staff write about an order: who wrote it (by name, so a removed account's notes stay) and when. */
export function createOrderNotes(db: ShopDatabase) {
  // The insert selects from orders, so an unknown number yields no row, changes is 0 and add
  // returns false; no separate lookup is needed. Sorting by id lists the notes in the order they
  // were added.
  const statements = {
    of: db.prepare<[number], OrderNote>(
      'SELECT id, author, body, created_at FROM order_notes WHERE order_id = ? ORDER BY id',
    ),
    insert: db.prepare<{ order: number; author: string; body: string; at: string }>(
      `INSERT INTO order_notes (order_id, author, body, created_at)
       SELECT id, @author, @body, @at FROM orders WHERE id = @order`,
    ),
  };
  return {
    of: (orderId: number): OrderNote[] => statements.of.all(orderId),
    /** False when the order does not exist. */
    add: (orderId: number, author: string, body: string): boolean =>
      statements.insert.run({ order: orderId, author, body, at: timestamp() }).changes > 0,
  };
}

export function orderNotesSection(orderId: number, notes: OrderNote[], csrf: string) {
  return html`<section class="notes" aria-labelledby="notes-title">
    <h2 id="notes-title">Notes</h2>
    ${
      notes.length === 0
        ? html`<p class="muted">Aucune note pour l’instant.</p>`
        : html`<ol class="note-list">
            ${notes.map(
              (note) =>
                html`<li>
                  <p class="note-body">${note.body}</p>
                  <p class="muted note-meta">${note.author} · ${formatDate(note.created_at)}</p>
                </li>`,
            )}
          </ol>`
    }
    <form method="post" action="/admin/orders/${orderId}/notes" class="stack">
      ${csrfField(csrf)}
      <label
        >Ajouter une note
        <textarea name="body" rows="3" required maxlength="${MAX_NOTE_LENGTH}"></textarea>
      </label>
      <button type="submit" class="secondary">Enregistrer la note</button>
    </form>
  </section>`;
}

export async function orderNoteRoutes(app: FastifyInstance, options: { notes: OrderNotes }) {
  app.post<{ Params: { id: number }; Body: { body: string } }>(
    '/orders/:id/notes',
    {
      schema: {
        params: idParams,
        body: {
          type: 'object',
          required: ['body'],
          properties: { body: { type: 'string', maxLength: MAX_NOTE_LENGTH }, _csrf: { type: 'string' } },
        },
      },
    },
    async (request, reply) => {
      const body = request.body.body.trim();
      // The schema lets spaces through, so three blanks become an empty text here and get a 400.
      if (body === '') throw new HttpError(400, 'La note est vide.');
      const { id } = request.params;
      if (!options.notes.add(id, currentStaff(request).name, body)) {
        throw new HttpError(404, `La commande #${id} n’existe pas.`);
      }
      // The fragment is the heading's id in orderNotesSection, so the browser opens the page at
      // the notes.
      return reply.redirect(`/admin/orders/${id}#notes-title`, 303);
    },
  );
}
