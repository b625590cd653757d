import type { FastifyInstance, FastifyReply, FastifyRequest, HookHandlerDoneFunction } from 'fastify';
import { HttpError } from './errors.js';
import { carriesBody, hooksOf } from './routeHooks.js';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** A route whose form checks its texts itself with `hasHiddenCharacters`. */
    checksOwnTexts?: boolean;
  }
}

/**
 * Control characters (Unicode Cc) and format characters (Cf): direction overrides and isolates, zero-width
 * spaces, the byte-order mark, NUL. Stored, they make a text show as something else ("\u202E4030201070"
 * reads 0701020304) or as nothing. The zero-width joiner and non-joiner stay: emoji sequences and some
 * scripts of the region's names need them.
 */
const HIDDEN = /[\p{Cc}\p{Cf}]/u;
const KEPT = new Set(['\u200c', '\u200d']);
const LINE_BREAKS = new Set(['\n', '\r', '\t']);

/** Whether the text holds a character that shows nothing or changes how the text around it shows. */
export function hasHiddenCharacters(text: string, options: { multiline?: boolean } = {}): boolean {
  if (!HIDDEN.test(text)) return false;
  for (const character of text) {
    if (!HIDDEN.test(character) || KEPT.has(character)) continue;
    if (options.multiline && LINE_BREAKS.has(character)) continue;
    return true;
  }
  return false;
}

export const hiddenCharactersMessage = (field: string) =>
  `Le champ « ${field} » contient un caractère invisible ou de contrôle : retapez-le.`;

/** Passwords are never shown, and one already set must keep working whatever it holds. */
const UNSHOWN_FIELDS = new Set(['password', 'password_confirmation']);

function hiddenAt(value: unknown, path: string): string | null {
  if (typeof value === 'string') return hasHiddenCharacters(value) ? path : null;
  if (Array.isArray(value)) {
    for (const [index, item] of value.entries()) {
      const at = hiddenAt(item, path ? `${path}.${index}` : String(index));
      if (at !== null) return at;
    }
    return null;
  }
  if (typeof value === 'object' && value !== null && !Buffer.isBuffer(value)) {
    for (const [key, item] of Object.entries(value)) {
      if (UNSHOWN_FIELDS.has(key)) continue;
      const at = hiddenAt(item, path ? `${path}.${key}` : key);
      if (at !== null) return at;
    }
  }
  return null;
}

/**
 * Every text field of a request body is refused with 422 when it holds such a character, before the
 * route reads it: names, numbers, country, location, categories. A form that shows its refusals
 * itself (the product form with its photos) says `checksOwnTexts` and checks its own fields. Routes
 * whose requests bring no body have nothing to check.
 */
export function installVisibleText(app: FastifyInstance): void {
  const check = (request: FastifyRequest, _reply: FastifyReply, done: HookHandlerDoneFunction) => {
    const at = hiddenAt(request.body, '');
    if (at !== null) throw new HttpError(422, hiddenCharactersMessage(at || 'texte'));
    done();
  };
  app.addHook('onRoute', (route) => {
    if (!carriesBody(route.method) || route.config?.checksOwnTexts) return;
    route.preValidation = [...hooksOf(route.preValidation), check];
  });
}
