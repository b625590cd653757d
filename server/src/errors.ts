/*
 * Turns failures into JSON answers with a French text, at three depths of the server. Errors
 * raised while a request is handled reach the handler set by installErrorHandling, which picks a
 * status and a text and answers through sendError. frameworkError answers what fails before
 * routing, and clientErrorHandler answers what the HTTP parser rejects, with only a raw socket to
 * write to. Client refusals without their own text get one by error code, then by status;
 * unexpected errors are logged and answered with a fixed 500 text.
 */
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Socket } from 'node:net';
import { diskFullError, isDiskFull } from './diskFull.js';
import { HttpError } from './httpError.js';

export { HttpError };

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The password-reset routes report failures under "error", which is the key the app reads there. */
    errorKey?: 'error';
  }
}

function errorBody(request: FastifyRequest, message: string): Record<string, string> {
  // On such routes the text goes under both keys, so a client reading either one finds it.
  return request.routeOptions.config.errorKey === 'error' ? { error: message, message } : { message };
}

export function sendError(request: FastifyRequest, reply: FastifyReply, status: number, message: string) {
  return reply.code(status).type('application/json; charset=utf-8').send(errorBody(request, message));
}

interface ValidationIssue {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
}

function fieldName(issue: ValidationIssue): string {
  // The validator reports a missing property against its parent object, so instancePath does not
  // contain it and the name comes from params.
  if (issue.keyword === 'required') return String(issue.params.missingProperty);
  // The path is a JSON Pointer, so "/products/0/size" ends as "products.0.size". "~1" must be
  // decoded before "~0": in the other order the escaped text "~01" would become "~1" and then "/",
  // instead of the literal "~1".
  const path = issue.instancePath.replace(/^\//, '').replace(/~1/g, '/').replace(/~0/g, '~');
  return path.replace(/\//g, '.');
}

/** Words a shopper can act on, instead of the validator's English. */
function validationMessage(issues: readonly ValidationIssue[], context: string | undefined): string {
  const issue = issues[0];
  if (!issue) return 'Requête invalide';
  const field = fieldName(issue);
  if (issue.keyword === 'required') return `Le champ « ${field} » est requis`;
  // An empty path means the value as a whole is wrong, such as an array where an object is
  // expected, so there is no field to name.
  if (!field) return context === 'body' ? 'Le corps de la requête est invalide' : 'Requête invalide';
  if (issue.keyword === 'maxLength') return `Le champ « ${field} » est trop long`;
  if (issue.keyword === 'maxItems') return `Le champ « ${field} » contient trop de valeurs`;
  return `Le champ « ${field} » est invalide`;
}

const MESSAGES_BY_CODE: Record<string, string> = {
  FST_ERR_CTP_INVALID_JSON_BODY: "Le corps de la requête n'est pas un JSON valide",
  FST_ERR_CTP_EMPTY_JSON_BODY: 'Le corps de la requête est vide',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'Type de contenu non pris en charge',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: 'Longueur de contenu invalide',
  FST_ERR_CTP_BODY_TOO_LARGE: 'La requête est trop volumineuse',
  FST_PROTO_VIOLATION: 'Le corps de la requête est invalide',
  FST_FILES_LIMIT: 'Un seul fichier est accepté',
  FST_FIELDS_LIMIT: 'La commande contient trop de champs',
  FST_PARTS_LIMIT: 'La commande contient trop de parties',
  FST_INVALID_MULTIPART_CONTENT_TYPE: 'La requête doit être envoyée en multipart/form-data',
  FST_INVALID_JSON_FIELD_ERROR: 'Un champ JSON de la requête est invalide',
};

const MESSAGES_BY_STATUS: Record<number, string> = {
  400: 'Requête invalide',
  401: 'Authentification requise',
  403: 'Accès refusé',
  404: 'Ressource introuvable',
  405: 'Méthode non autorisée',
  406: 'Format de réponse non disponible',
  413: 'La requête est trop volumineuse',
  415: 'Type de contenu non pris en charge',
  429: 'Trop de requêtes',
};

function sizeText(bytes: number): string {
  // 1572864 bytes gives "1.5 Mo", and Number drops a useless ".0", so 5 MiB reads "5 Mo". Below 1
  // MiB it counts in Ko, with a floor of 1 so that 300 bytes do not read "0 Ko".
  const mb = bytes / (1024 * 1024);
  return mb >= 1 ? `${Number(mb.toFixed(1))} Mo` : `${Math.max(1, Math.round(bytes / 1024))} Ko`;
}

/**
 * Every failure leaves as JSON: refusals with their own status and a French text, anything unexpected
 * as a 500 whose details stay in the log.
 */
export function installErrorHandling(app: FastifyInstance, maxUploadBytes: number): void {
  app.setErrorHandler((error: FastifyError | HttpError, request, reply) => {
    // Tested first because an HttpError also has a statusCode: further down, its own text would be
    // replaced by one from the tables.
    if (error instanceof HttpError) {
      reply.headers(error.headers);
      return sendError(request, reply, error.statusCode, error.message);
    }
    if (isDiskFull(error)) {
      // Whatever the request wrote is undone by its route; the log says why, without the request.
      request.log.error({ code: (error as { code?: string }).code }, 'storage full');
      const full = diskFullError();
      reply.headers(full.headers);
      return sendError(request, reply, full.statusCode, full.message);
    }
    // Validation errors carry a 4xx status too, so they must be caught before the status branch,
    // which cannot name the field.
    if (error.validation) {
      return sendError(request, reply, 400, validationMessage(error.validation, error.validationContext));
    }
    // An error without a status, such as a plain Error thrown by a route, counts as 500 and ends
    // in the logged branch below.
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      // The code wins over the status: FST_PARTS_LIMIT with 413 speaks of too many parts, not of a
      // request too large. The error's own message is not sent.
      const message =
        error.code === 'FST_REQ_FILE_TOO_LARGE'
          ? `La preuve de paiement dépasse la taille maximale (${sizeText(maxUploadBytes)})`
          : (MESSAGES_BY_CODE[error.code] ?? MESSAGES_BY_STATUS[status] ?? 'Requête invalide');
      return sendError(request, reply, status, message);
    }
    request.log.error({ err: error }, 'unexpected failure');
    return sendError(request, reply, 500, 'Erreur interne du serveur');
  });
}

/**
 * Failures of the framework before any route or hook: an address whose %-escapes do not decode, a
 * path parameter too long. Answered like the rest, without echoing the address.
 */
export function frameworkError(error: FastifyError, _request: FastifyRequest, reply: FastifyReply): void {
  // Only a 4xx status is kept; a missing one or a 5xx becomes 400.
  const status =
    error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 400;
  const message =
    error.code === 'FST_ERR_BAD_URL' ? "L'adresse de la requête est mal encodée" : 'Requête invalide';
  reply
    .code(status)
    .headers({ 'x-content-type-options': 'nosniff', 'cache-control': 'no-store' })
    .type('application/json; charset=utf-8')
    .send(JSON.stringify({ message }));
}

const CLIENT_ERRORS: Record<string, [number, string, string]> = {
  HPE_HEADER_OVERFLOW: [
    431,
    'Request Header Fields Too Large',
    'Les en-têtes de la requête sont trop volumineux',
  ],
  ERR_HTTP_REQUEST_TIMEOUT: [408, 'Request Timeout', 'La requête a mis trop de temps à arriver'],
};

/** Requests the HTTP parser itself refuses (malformed, headers too large): a JSON answer and the end. */
export function clientErrorHandler(error: Error & { code?: string }, socket: Socket): void {
  // After a reset or a destroy nobody is left to read an answer.
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, reason, message] = CLIENT_ERRORS[error.code ?? ''] ?? [
    400,
    'Bad Request',
    'Requête invalide',
  ];
  const body = JSON.stringify({ message });
  if (socket.writable) {
    // No reply object exists here, so the response is written out by hand. Content-Length counts
    // bytes, not characters: the default body has 30 characters but 31 bytes, because "ê" takes
    // two in UTF-8.
    socket.write(
      `HTTP/1.1 ${status} ${reason}\r\n` +
        `Content-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\n` +
        'X-Content-Type-Options: nosniff\r\nCache-Control: no-store\r\nConnection: close\r\n\r\n' +
        body,
    );
  }
  socket.destroy(error);
}
