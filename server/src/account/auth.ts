import type { FastifyInstance, FastifyRequest, onRequestHookHandler } from 'fastify';
import { HttpError } from '../errors.js';
import type { AccountStore, UserRow } from './accountStore.js';
import { tokenHash } from './tokens.js';

declare module 'fastify' {
  interface FastifyRequest {
    /** The account whose bearer token came with the request, on routes that require one. */
    user: UserRow | null;
  }
}

export function installUserSlot(app: FastifyInstance): void {
  app.decorateRequest('user', null);
}

/** The token of an `Authorization: Bearer <token>` header, or none. */
export function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  const match = typeof header === 'string' ? /^Bearer[ ]+(\S+)\s*$/i.exec(header) : null;
  return match?.[1] ?? null;
}

/** A hook that refuses the request with 401 unless it carries the token of an existing session. */
export function requireUser(accounts: AccountStore): onRequestHookHandler {
  // Synchronous, as the lookup is: it costs no turn of the promise queue.
  return (request, _reply, done) => {
    const token = bearerToken(request);
    if (!token) throw new HttpError(401, 'Authentification requise');
    const user = accounts.byTokenHash(tokenHash(token));
    if (!user) throw new HttpError(401, 'Session invalide ou expirée, veuillez vous reconnecter');
    request.user = user;
    done();
  };
}

/** The user a `requireUser` hook let through. */
export function currentUser(request: FastifyRequest): UserRow {
  if (!request.user) throw new HttpError(401, 'Authentification requise');
  return request.user;
}
