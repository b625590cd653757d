import type { FastifyReply, FastifyRequest } from 'fastify';
import { createHmac, timingSafeEqual } from 'node:crypto';
import { HttpError } from '../errors.js';
import { REMEMBERED_SESSION_DAYS, STAFF_SESSION_HOURS } from '../settings.js';
import { newToken, tokenHash } from '../account/tokens.js';
import type { StaffRow, StaffStore } from './staffStore.js';

declare module 'fastify' {
  interface FastifyRequest {
    /** The staff member whose session cookie came with a back-office request. */
    staff: StaffRow | null;
    /** The token that this session's forms carry against cross-site posts. */
    staffCsrf: string;
    /** The stored hash of this request's session, to tell it apart in the list of sessions. */
    staffSessionHash: string;
  }
}

const COOKIE = 'shop_staff';
const COOKIE_PATH = '/admin';

/** Refused before anything else: a form posted from another site, or a session that is missing. */
export class StaffLoginRequired extends HttpError {
  constructor() {
    super(401, 'Connectez-vous pour accéder à l’espace boutique.');
  }
}

/**
 * The token is derived from the session's own secret, so it needs no storage and another site, which
 * cannot read the cookie, cannot forge it.
 */
function csrfTokenOf(sessionToken: string): string {
  return createHmac('sha256', sessionToken).update('staff-form').digest('base64url');
}

function cookieOptions(request: FastifyRequest) {
  return {
    path: COOKIE_PATH,
    httpOnly: true,
    sameSite: 'strict' as const,
    // Over plain HTTP (a shop on localhost) a Secure cookie would never come back.
    secure: request.protocol === 'https',
  };
}

export function openStaffSession(
  request: FastifyRequest,
  reply: FastifyReply,
  staff: StaffStore,
  member: StaffRow,
  remember = false,
): void {
  const token = newToken();
  const seconds = remember ? REMEMBERED_SESSION_DAYS * 86_400 : STAFF_SESSION_HOURS * 3600;
  const device = (request.headers['user-agent'] ?? '').slice(0, 200);
  staff.addSession(tokenHash(token), member.id, new Date(Date.now() + seconds * 1000), device);
  reply.setCookie(COOKIE, token, { ...cookieOptions(request), maxAge: seconds });
}

export function closeStaffSession(request: FastifyRequest, reply: FastifyReply, staff: StaffStore): void {
  const token = request.cookies[COOKIE];
  if (token) staff.removeSession(tokenHash(token));
  reply.clearCookie(COOKIE, cookieOptions(request));
}

/** Sets `request.staff` (and its form token) when the request carries a live session cookie. */
export function readStaffSession(request: FastifyRequest, staff: StaffStore): void {
  const token = request.cookies[COOKIE];
  const member = token ? staff.bySession(tokenHash(token)) : undefined;
  if (!token || !member) return;
  request.staff = member;
  request.staffCsrf = csrfTokenOf(token);
  request.staffSessionHash = tokenHash(token);
}

export function currentStaff(request: FastifyRequest): StaffRow {
  if (!request.staff) throw new StaffLoginRequired();
  return request.staff;
}

/** Refuses what only the gérant may do: staff accounts, removing products or categories. */
export function requireManager(request: FastifyRequest): void {
  if (currentStaff(request).role !== 'gerant') {
    throw new HttpError(403, 'Réservé au gérant : votre compte vendeur ne permet pas cette action.');
  }
}

/** Refuses a form whose token is not this session's. */
export function checkCsrfToken(request: FastifyRequest, sent: unknown): void {
  const expected = Buffer.from(request.staffCsrf);
  const actual = Buffer.from(typeof sent === 'string' ? sent : '');
  if (!request.staff || actual.length !== expected.length || !timingSafeEqual(actual, expected)) {
    throw new HttpError(403, 'Formulaire expiré ou venu d’un autre site : rechargez la page et recommencez.');
  }
}

/**
 * Refuses a post that a browser says comes from another site. Browsers name the page's origin on every
 * form post; a client that names none still needs the session's form token.
 */
export function checkSameOrigin(request: FastifyRequest): void {
  const origin = request.headers.origin;
  const site = request.headers['sec-fetch-site'];
  let sameHost = true;
  if (origin !== undefined) {
    try {
      // The scheme counts too: a page over https is another origin for a server reached over http.
      const sent = new URL(origin);
      sameHost = sent.host === request.headers.host && sent.protocol === `${request.protocol}:`;
    } catch {
      sameHost = false;
    }
  }
  if (!sameHost || (site !== undefined && site !== 'same-origin')) {
    throw new HttpError(403, 'Requête refusée : elle ne vient pas de l’espace boutique.');
  }
}
