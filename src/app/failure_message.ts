import {
  HttpNetworkError,
  HttpTimeoutError,
  ServerRefusal,
  ServiceException,
  UnreadableAnswerError,
  type HttpResponse,
} from '../platform/http';
import { decodeJson, isJsonObject } from '../platform/json';

/*
 * What the shopper reads when something fails: French sentences, never a URL, an error class or an
 * English runtime message. The technical text (`failureText`) stays in the console lines.
 */

export const SERVER_UNREACHABLE = 'Le serveur est injoignable. Vérifiez votre connexion internet.';
export const SERVER_TOO_SLOW = 'Le serveur a mis trop de temps à répondre.';
export const ANSWER_UNREADABLE = 'La réponse du serveur est illisible.';
export const DATA_UNREADABLE = 'Les données reçues du serveur sont illisibles.';
export const UNEXPECTED_FAILURE = 'Une erreur inattendue est survenue.';
export const SERVER_FAILED = 'Le serveur a rencontré une erreur. Réessayez dans un instant.';

/**
 * The sentence that tells the shopper what went wrong. A refusal gives the server's own reason;
 * the transport failures (unreachable, too slow, not JSON, a record that does not read) each have
 * their own; anything else gives `otherwise`.
 */
export function failureMessage(error: unknown, otherwise: string = UNEXPECTED_FAILURE): string {
  if (error instanceof ServerRefusal) return error.reason;
  if (error instanceof HttpNetworkError) return SERVER_UNREACHABLE;
  if (error instanceof HttpTimeoutError) return SERVER_TOO_SLOW;
  if (error instanceof UnreadableAnswerError || error instanceof SyntaxError) return ANSWER_UNREADABLE;
  // The records and the answer readers fail with a TypeError on a value of the wrong kind.
  if (error instanceof TypeError) return DATA_UNREADABLE;
  // A service failure that wraps the one below it says no more than that one.
  if (error instanceof ServiceException && error.cause !== undefined) {
    return failureMessage(error.cause, otherwise);
  }
  return otherwise;
}

/**
 * The server's own reason for turning a request down (a 4xx answer): the text under "message" of
 * its JSON body, or null when it gives none or cannot be read. A 5xx says nothing about the request.
 */
export function refusalReason(response: Pick<HttpResponse, 'status' | 'body'>): string | null {
  if (response.status < 400 || response.status >= 500) return null;
  let answer: unknown;
  try {
    answer = decodeJson(response.body);
  } catch {
    return null;
  }
  const message = isJsonObject(answer) ? answer.message : undefined;
  return typeof message === 'string' && message.trim() !== '' ? message.trim() : null;
}

/** "Échec de la commande : Stock insuffisant", or the text alone when there is no reason. */
export function withReason(text: string, reason: string | null | undefined): string {
  return reason ? `${text} : ${reason}` : text;
}
