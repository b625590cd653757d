import type { FastifyInstance, FastifyReply, FastifyRequest, HookHandlerDoneFunction } from 'fastify';
import { HttpError } from './errors.js';
import { carriesBody, hooksOf } from './routeHooks.js';

export const UTF8_ONLY = 'Seul le jeu de caractères UTF-8 est accepté';

/** Thrown for a %-escape that is cut short or does not decode to UTF-8. */
class BadEscapeError extends Error {}

function decodeComponent(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '));
  } catch {
    throw new BadEscapeError();
  }
}

/**
 * Reads `a=1&b=2` as URL-encoded UTF-8, strictly: where the platform's reader would keep a broken
 * %-escape as it stands, or turn it into a replacement character, this one refuses it. The last of
 * two fields with one name wins.
 */
function parseUrlEncoded(text: string): Record<string, string> {
  const fields: Record<string, string> = {};
  for (const pair of text.split('&')) {
    if (pair === '') continue;
    const equals = pair.indexOf('=');
    const name = decodeComponent(equals < 0 ? pair : pair.slice(0, equals));
    const value = equals < 0 ? '' : decodeComponent(pair.slice(equals + 1));
    // Defined, not assigned, so that a field called "__proto__" is only a field.
    Object.defineProperty(fields, name, { value, enumerable: true, writable: true, configurable: true });
  }
  return fields;
}

export function formFields(body: string): Record<string, string> {
  try {
    return parseUrlEncoded(body);
  } catch (error) {
    if (error instanceof BadEscapeError) throw new HttpError(400, 'Le formulaire est mal encodé');
    throw error;
  }
}

/** The charset a Content-Type header names, lower case, or none. */
function charsetOf(contentType: string | undefined): string | null {
  const match = /;\s*charset\s*=\s*"?([^";\s]*)"?/i.exec(contentType ?? '');
  return match?.[1]?.toLowerCase() ?? null;
}

/** Where a number (after the validator's coercion of texts) is not finite, as a field path. */
function nonFiniteAt(value: unknown, path: string, depth = 0): string | null {
  if (typeof value === 'number') return Number.isFinite(value) ? null : path;
  if (depth > 4 || typeof value !== 'object' || value === null || Buffer.isBuffer(value)) return null;
  for (const [key, item] of Object.entries(value)) {
    const found = nonFiniteAt(item, path ? `${path}.${key}` : key, depth + 1);
    if (found !== null) return found;
  }
  return null;
}

/** The validator turns a text such as "Infinity" or "1e400" into a number that no range check refuses. */
function refuseNonFinite(request: FastifyRequest, _reply: FastifyReply, done: HookHandlerDoneFunction): void {
  for (const value of [request.body, request.query, request.params]) {
    const at = nonFiniteAt(value, '');
    if (at !== null) {
      throw new HttpError(400, at ? `Le champ « ${at} » doit être un nombre fini` : 'Nombre invalide');
    }
  }
  done();
}

/** Checks every request makes before its route sees it. */
export function installRequestChecks(app: FastifyInstance): void {
  // Bodies are read as UTF-8 only: a body in another charset would be stored garbled.
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string' },
    (_request, body, done) => {
      try {
        done(null, formFields(body as string));
      } catch (error) {
        done(error as Error, undefined);
      }
    },
  );

  // Run on every request, the catalogue's thousands a second included: a plain GET, with no body type
  // and no query, is through after two look-ups.
  app.addHook('onRequest', (request, _reply, done) => {
    const contentType = request.headers['content-type'];
    if (contentType !== undefined) {
      const charset = charsetOf(contentType);
      if (charset !== null && charset !== 'utf-8' && charset !== 'utf8') {
        throw new HttpError(415, UTF8_ONLY);
      }
    }
    const query = request.url.indexOf('?');
    if (query >= 0) {
      try {
        parseUrlEncoded(request.url.slice(query + 1));
      } catch {
        throw new HttpError(400, "L'adresse de la requête est mal encodée");
      }
    }
    done();
  });

  // A number reaches a route only from a JSON body, or from a query or path that its schema types (the
  // validator coerces those): nothing that is not a finite number goes further. Routes with neither
  // are left out.
  app.addHook('onRoute', (route) => {
    if (carriesBody(route.method) || route.schema?.querystring || route.schema?.params) {
      route.preHandler = [refuseNonFinite, ...hooksOf(route.preHandler)];
    }
  });
}
