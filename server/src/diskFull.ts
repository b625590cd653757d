import { HttpError } from './httpError.js';

export const DISK_FULL_MESSAGE =
  "Le serveur n'a plus de place pour enregistrer : rien n'a été enregistré. Réessayez plus tard.";

/** Codes of a write refused for want of room: the file system's, a quota's, SQLite's. */
const DISK_FULL_CODES = new Set(['ENOSPC', 'EDQUOT', 'SQLITE_FULL']);

export function isDiskFull(error: unknown): boolean {
  return DISK_FULL_CODES.has((error as { code?: unknown } | null)?.code as string);
}

/** The refusal a full disk gets: 507, with a wait before trying again. */
export function diskFullError(): HttpError {
  return new HttpError(507, DISK_FULL_MESSAGE, { 'retry-after': '300' });
}
