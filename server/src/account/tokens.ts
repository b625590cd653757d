import { hash, randomBytes } from 'node:crypto';

/** A new bearer token: 32 random bytes, handed to the client once and never stored as such. */
export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

/** What the database keeps of a token. Hashed in one call: it is done on every signed-in request. */
export function tokenHash(token: string): string {
  return hash('sha256', token, 'hex');
}
