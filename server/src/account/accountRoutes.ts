/*
 * Serves the HTTP routes of an account: login, registration, logout, password reset by code, and
 * profile update. Login and both reset steps count the attempt first and go on to the password or
 * the code only if it is within the limits. Login and registration end by opening a session, whose
 * token goes out in the reply while the store gets its hash. A reset takes two calls: one issues a
 * code and hands it to the sender, the next checks it and replaces the password. Refusals are
 * thrown as `HttpError`.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ShopDatabase } from '../db/database.js';
import { HttpError } from '../errors.js';
import { text } from '../schemas.js';
import { NumeroTakenError, toUserJson, type AccountStore, type UserRow } from './accountStore.js';
import { bearerToken, currentUser, requireUser } from './auth.js';
import { decoyHash, hashPassword, verifyPassword } from './passwords.js';
import { MAX_PASSWORD_LENGTH, RESET_CODE_TTL_MS, type AttemptLimits } from '../settings.js';
import { AttemptCounter } from './attemptCounter.js';
import { checkPasswordLength, checkedProfile, normaliseNumero } from './profileFields.js';
import type { ResetCodeSender } from './resetCodeSenders.js';
import { createResetCodes, RESET_CODE_DIGITS } from './resetCodes.js';
import { newToken, tokenHash } from './tokens.js';

export { DEFAULT_LOGIN_LIMITS, DEFAULT_RESET_LIMITS, type AttemptLimits } from '../settings.js';

export interface AccountRoutesOptions {
  accounts: AccountStore;
  /** Where the rate limits keep their counts, so that a restart does not reset them. */
  db: ShopDatabase;
  now: () => number;
  resetLimits: AttemptLimits;
  loginLimits: AttemptLimits;
  /** Where the password-reset codes go: the shop's SMS provider, or the back office. */
  resetCodeSender: ResetCodeSender;
}

/** Told to an app that still resets a password without a code. */
export const OUTDATED_APP =
  "Cette version de l'application ne permet plus de réinitialiser le mot de passe. Mettez l'application à jour pour recevoir un code.";

/**
 * Anchored at both ends, so the whole text must be digits: with a digit count of 4, "1234" passes
 * while "12345" and "12a4" do not.
 */
const CODE_PATTERN = new RegExp(`^[0-9]{${RESET_CODE_DIGITS}}$`);

const password = text(MAX_PASSWORD_LENGTH);

/**
 * Fastify writes replies by this schema and drops properties it does not list, so a new reply
 * field has to be added here as well.
 */
const sessionReply = {
  type: 'object',
  properties: { message: { type: 'string' }, user: { $ref: 'user#' }, token: { type: 'string' } },
} as const;

const profileBody = {
  type: 'object',
  required: ['name', 'numero'],
  properties: { name: text(200), numero: text(50), email: text(300) },
} as const;

interface ProfileBody {
  name: string;
  numero: string;
  email?: string;
}

export async function accountRoutes(app: FastifyInstance, options: AccountRoutesOptions): Promise<void> {
  const { accounts, db, now, resetCodeSender: sender } = options;
  const codes = createResetCodes(db, now);
  const authenticated = requireUser(accounts);
  // Login and reset count under separate names, so failed logins use up none of the reset
  // attempts, and the reverse.
  const resetNames = { perAddress: 'reset-address', perAccount: 'reset-account' };
  const resetAttempts = new AttemptCounter(db, resetNames, options.resetLimits, now);
  const loginNames = { perAddress: 'login-address', perAccount: 'login-numero' };
  const loginAttempts = new AttemptCounter(db, loginNames, options.loginLimits, now);

  // The plain token exists only in the reply; a lost one cannot be read back from the store.
  // Adding it may also end the account's oldest sessions, as the store keeps a limited number.
  function openSession(user: UserRow): string {
    const token = newToken();
    accounts.addToken(tokenHash(token), user.id);
    return token;
  }

  /** Both reset steps count together, per address and per number. */
  const countResetAttempt = (request: FastifyRequest, numero: string): void => {
    // Nothing releases a reset attempt, not even a successful reset: asking for a code and then
    // using it costs two.
    const refusal = resetAttempts.count(request.ip, `numero:${numero}`);
    if (refusal) throw refusal;
  };

  app.post<{ Body: { numero: string; password: string } }>(
    '/login',
    {
      schema: {
        body: {
          type: 'object',
          required: ['numero', 'password'],
          properties: { numero: text(50), password },
        },
        response: { 200: sessionReply },
      },
    },
    async (request) => {
      // The count, the lookup and the release below must all use this same form of the number, or
      // a right password would give back an attempt from another count.
      const numero = normaliseNumero(request.body.numero);
      // Counted before the password is checked, so that attempts sent all at once are counted too;
      // a right password takes its attempt back.
      const refusal = loginAttempts.count(request.ip, numero);
      if (refusal) throw refusal;
      const user = accounts.byNumero(numero);
      // An unknown number is checked against a decoy hash, so that it costs a password
      // verification too and the reply time does not tell whether the account exists. The refusal
      // below is the same in both cases for that reason.
      const matches = await verifyPassword(request.body.password, user?.password_hash ?? (await decoyHash()));
      if (!user || !matches) throw new HttpError(401, 'Numéro ou mot de passe incorrect');
      // Reached only after the 401 above was not thrown, so a failed login stays counted.
      loginAttempts.release(request.ip, numero);
      return { message: 'Connexion réussie', user: toUserJson(user), token: openSession(user) };
    },
  );

  app.post<{ Body: ProfileBody & { password: string } }>(
    '/register',
    {
      schema: {
        body: {
          ...profileBody,
          required: ['name', 'numero', 'password'],
          properties: { ...profileBody.properties, password },
        },
        response: { 201: sessionReply },
      },
    },
    async (request, reply) => {
      const profile = checkedProfile(request.body);
      checkPasswordLength(request.body.password);
      // Spares the cost of hashing when the number is plainly taken. The insert below still
      // decides, because another request can run while the hash is awaited.
      if (accounts.byNumero(profile.numero)) throw new HttpError(409, 'Ce numéro est déjà utilisé');
      const passwordHash = await hashPassword(request.body.password);
      let user: UserRow;
      try {
        user = accounts.insert({ ...profile, passwordHash });
      } catch (error) {
        // Two registrations of the same number can pass the check above together.
        if (error instanceof NumeroTakenError) throw new HttpError(409, 'Ce numéro est déjà utilisé');
        throw error;
      }
      reply.code(201);
      return { message: 'Compte créé avec succès', user: toUserJson(user), token: openSession(user) };
    },
  );

  app.post(
    '/logout',
    { onRequest: authenticated, schema: { response: { 200: { $ref: 'message#' } } } },
    async (request) => {
      // The cast holds because the `authenticated` hook has already refused requests without a
      // bearer token. Only this session ends; the account's others stay open.
      accounts.revokeToken(tokenHash(bearerToken(request) as string));
      return { message: 'Déconnexion réussie' };
    },
  );

  // The app of before the reset codes: its two steps prove nothing, so they only say what to do.
  const outdatedApp = async () => {
    throw new HttpError(410, OUTDATED_APP);
  };
  // No body schema here, so whatever the old app sends reaches the 410 instead of failing
  // validation.
  const outdatedRoute = {
    config: { errorKey: 'error' as const },
    schema: {
      response: {
        410: { type: 'object', properties: { error: { type: 'string' }, message: { type: 'string' } } },
      },
    },
  };
  app.post('/password/verify-numero', outdatedRoute, outdatedApp);

  app.post<{ Body: { numero: string } }>(
    '/password/send-code',
    {
      config: { errorKey: 'error' },
      schema: {
        body: { type: 'object', required: ['numero'], properties: { numero: text(50) } },
        response: {
          200: {
            type: 'object',
            properties: { message: { type: 'string' }, expires_in: { type: 'integer' } },
          },
        },
      },
    },
    async (request) => {
      const numero = normaliseNumero(request.body.numero);
      // Refused before counting, so an empty number uses up no attempt.
      if (!numero) throw new HttpError(422, 'Le numéro est requis');
      countResetAttempt(request, numero);
      const user = accounts.byNumero(numero);
      if (!user) throw new HttpError(404, "Aucun compte n'est lié à ce numéro");
      const code = await codes.issue(numero, user.id);
      if (code === null) {
        // Asking again gives no new code and no new tries: the one sent still holds.
        const open = codes.open(numero);
        // Rounded up to whole minutes, with 1 as the least: 61 seconds left reads "2 minutes", 60
        // or 5 read "1 minute". If no code is open any more, the text says 1 minute and
        // `expires_in` is 0.
        const minutes = Math.max(1, Math.ceil((open?.expiresIn ?? 60) / 60));
        return {
          message: `Un code vous a déjà été envoyé. Il reste valable ${minutes} minute${minutes > 1 ? 's' : ''}.`,
          expires_in: open?.expiresIn ?? 0,
        };
      }
      try {
        await sender.send({ numero, code, expiresAt: now() + RESET_CODE_TTL_MS });
      } catch (error) {
        // Without this the undelivered code would stay open, and the next request would be told
        // that a code was already sent.
        codes.remove(numero);
        request.log.warn({ reason: (error as Error).message }, 'reset code not sent');
        throw new HttpError(503, "Le code n'a pas pu être envoyé. Réessayez dans quelques minutes.", {
          'retry-after': '60',
        });
      }
      return { message: sender.notice, expires_in: RESET_CODE_TTL_MS / 1000 };
    },
  );

  app.post<{
    Body: { numero?: string; code?: string; password: string; password_confirmation: string };
  }>(
    '/password/reset',
    {
      config: { errorKey: 'error' },
      schema: {
        body: {
          type: 'object',
          required: ['password', 'password_confirmation'],
          properties: { numero: text(50), code: text(20), password, password_confirmation: password },
        },
        response: { 200: { $ref: 'message#' } },
      },
    },
    async (request) => {
      const { password: newPassword, password_confirmation: confirmation } = request.body;
      // Both fields are optional in the schema so that an app sending neither gets this 410, with
      // its advice to update, rather than a validation error. It is thrown before anything is
      // counted.
      if (request.body.code === undefined || request.body.numero === undefined) {
        throw new HttpError(410, OUTDATED_APP);
      }
      const numero = normaliseNumero(request.body.numero);
      const code = request.body.code.trim();
      // Counted ahead of the checks below, so a malformed code or mismatched passwords cost an
      // attempt too.
      countResetAttempt(request, numero);
      if (!numero) throw new HttpError(422, 'Le numéro est requis');
      if (!CODE_PATTERN.test(code))
        throw new HttpError(422, `Le code doit contenir ${RESET_CODE_DIGITS} chiffres`);
      // The new password is checked before the code is, so a typing slip in it does not touch the
      // code's own tries.
      if (newPassword !== confirmation) throw new HttpError(422, 'Les mots de passe ne correspondent pas');
      checkPasswordLength(newPassword);
      const check = await codes.check(numero, code);
      if (check.outcome === 'none') {
        throw new HttpError(422, "Ce code n'est plus valable. Demandez-en un nouveau.");
      }
      if (check.outcome === 'wrong') {
        // With 2 tries left the text says "2 essais", with 1 "1 essai". At 0 the code is finished,
        // so the sender is told to withdraw it.
        if (check.triesLeft > 0) {
          const tries = `${check.triesLeft} essai${check.triesLeft > 1 ? 's' : ''}`;
          throw new HttpError(422, `Code incorrect. Il vous reste ${tries}.`);
        }
        sender.withdraw(numero);
        throw new HttpError(422, 'Code incorrect. Demandez un nouveau code.');
      }
      sender.withdraw(numero);
      const user = accounts.byId(check.userId);
      // The code was issued for a number and an account together. If the account has since gone or
      // changed its number, the code no longer proves anything about it.
      if (!user || user.numero !== numero) {
        throw new HttpError(422, "Ce code n'est plus valable. Demandez-en un nouveau.");
      }
      // The store also deletes all the account's sessions along with the old password. The reply
      // carries no token, so the user has to log in again.
      accounts.setPassword(user.id, await hashPassword(newPassword));
      return { message: 'Mot de passe réinitialisé avec succès' };
    },
  );

  app.put<{ Body: ProfileBody }>(
    '/user/update',
    {
      onRequest: authenticated,
      schema: {
        body: profileBody,
        response: {
          200: { type: 'object', properties: { message: { type: 'string' }, user: { $ref: 'user#' } } },
        },
      },
    },
    async (request) => {
      const profile = checkedProfile(request.body);
      const me = currentUser(request);
      try {
        // The id comes from the session, never from the body, so a request can change only its own
        // account. Sending the current number again raises no conflict.
        const user = accounts.updateProfile(me.id, profile);
        return { message: 'Profil mis à jour', user: toUserJson(user) };
      } catch (error) {
        if (error instanceof NumeroTakenError) throw new HttpError(409, 'Ce numéro est déjà utilisé');
        throw error;
      }
    },
  );
}
