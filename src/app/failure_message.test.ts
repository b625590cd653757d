/*
 * Pins down what the shopper reads when something fails: which sentence each kind of failure
 * gives, when the server's own reason may be shown, and how that reason is joined to a text. The
 * functions are called directly with errors and answers built by hand, so no request is sent.
 */
import { describe, expect, it } from 'vitest';
import {
  HttpNetworkError,
  HttpTimeoutError,
  ServerRefusal,
  ServiceException,
  UnreadableAnswerError,
} from '../platform/http';
import {
  ANSWER_UNREADABLE,
  DATA_UNREADABLE,
  failureMessage,
  refusalReason,
  SERVER_TOO_SLOW,
  SERVER_UNREACHABLE,
  UNEXPECTED_FAILURE,
  withReason,
} from './failure_message';

describe('failureMessage', () => {
  // Wraps a TypeError, the same class that an unreadable record throws. The wrapper must decide,
  // or a lost connection would be reported as bad data.
  const unreachable = new HttpNetworkError(
    'POST',
    'http://127.0.0.1:4000/api/v1/login',
    new TypeError('Failed to fetch'),
  );
  // For a service failure the cause counts: one wrapping a time-out gives the time-out's sentence,
  // and one without a cause gives the general sentence, not its own text.
  it.each([
    ['an unreachable server', unreachable, SERVER_UNREACHABLE],
    ['a time-out', new HttpTimeoutError(10_000), SERVER_TOO_SLOW],
    [
      'a body that is not JSON',
      new SyntaxError('Unexpected token < in JSON at position 0'),
      ANSWER_UNREADABLE,
    ],
    ['an answer hidden from the console', new UnreadableAnswerError(), ANSWER_UNREADABLE],
    ['a record that does not read', new TypeError('"pays" must be a text, not a number'), DATA_UNREADABLE],
    [
      'a refusal with its reason',
      new ServerRefusal('Échec: Accès refusé', 403, 'Accès refusé'),
      'Accès refusé',
    ],
    [
      'a service failure wrapping a time-out',
      new ServiceException('Erreur lors du chargement des catégories', { cause: new HttpTimeoutError(10) }),
      SERVER_TOO_SLOW,
    ],
    [
      'a service failure of its own',
      new ServiceException('Erreurssss lors du chargement'),
      UNEXPECTED_FAILURE,
    ],
    ['a plain error', new Error('no dialler'), UNEXPECTED_FAILURE],
    ['something thrown that is no error', 'boom', UNEXPECTED_FAILURE],
  ])('gives the shopper a French sentence for %s', (_, error, message) => {
    expect(failureMessage(error)).toBe(message);
  });

  it('gives the caller’s own sentence for a failure it does not know', () => {
    expect(failureMessage(new Error('no dialler'), 'Impossible de composer le code.')).toBe(
      'Impossible de composer le code.',
    );
    // The caller's sentence is only a fallback; a failure that is recognised keeps its own.
    expect(failureMessage(unreachable, 'Impossible de composer le code.')).toBe(SERVER_UNREACHABLE);
  });

  it('never shows a URL, a class name or the English text of the failure', () => {
    for (const error of [unreachable, new HttpTimeoutError(10_000), new SyntaxError('Unexpected token')]) {
      // The pattern is case-sensitive, so the French word "erreur" would pass while a class name
      // ending in Error would not.
      expect(failureMessage(error)).not.toMatch(/http|Error|Exception|Unexpected|fetch/);
    }
  });
});

describe('refusalReason', () => {
  // A reason is the trimmed `message` text of a refusal. An empty text, a number, a missing field
  // or a body that is not JSON gives null. So do the 500 and the 200, although their messages are
  // readable: the status is checked as well as the body.
  it.each([
    [409, '{"message":"Ce numéro est déjà utilisé"}', 'Ce numéro est déjà utilisé'],
    [422, '{"message":"  Le pays est requis "}', 'Le pays est requis'],
    [429, '{"error":"x","message":"Trop de tentatives."}', 'Trop de tentatives.'],
    [422, '{"message":""}', null],
    [422, '{"message":5}', null],
    [422, '{}', null],
    [404, '<html>Not found</html>', null],
    [500, '{"message":"Erreur interne du serveur"}', null],
    [200, '{"message":"Connexion réussie"}', null],
  ])('of a %i answered %s is %j', (status, body, reason) => {
    expect(refusalReason({ status, body })).toBe(reason);
  });
});

describe('withReason', () => {
  it('adds the reason after " : ", or keeps the text alone', () => {
    expect(withReason('Échec de la commande', 'Stock insuffisant')).toBe(
      'Échec de la commande : Stock insuffisant',
    );
    // Without a reason the separator is dropped too, so no sentence ends in a dangling colon.
    expect(withReason('Échec de la commande', null)).toBe('Échec de la commande');
  });
});
