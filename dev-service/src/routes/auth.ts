import type {FastifyInstance} from 'fastify';
import {randomBytes} from 'node:crypto';
import {storedPermissions} from '../plugins/auth.ts';
import type {DB} from '../plugins/database.ts';
import {ApiError, badRequest, ok} from '../plugins/envelope.ts';
import {
  accountEmail,
  findAccount,
  findLogin,
  mergeProfile,
  readProfile,
  setPassword,
} from '../repositories/accounts.ts';
import {queueMail} from '../repositories/outbox.ts';
import {hashPassword, verifyPassword} from '../repositories/passwords.ts';
import {findToken, issueToken, TOKEN_TTL} from '../repositories/tokens.ts';
import {findInstanceId} from '../repositories/workspaces.ts';
import {callerOf, bearerToken} from '../plugins/auth.ts';
import {formOf, formSchema, queryOf, requiredText, text} from './fields.ts';

const PROFILE_LIMIT = 64 * 1024;
export const MIN_PASSWORD_LENGTH = 8;

/** The signed-in account as the client's identity takes it: the record with its slugs as stored. */
export function identityOf(db: DB, instanceId: number, accountId: number) {
  const account = findAccount(db, instanceId, accountId);
  if (!account) throw new ApiError(401, 'TOKEN_INVALID', 'The token is not valid.');
  return {...account, permissions: storedPermissions(db, accountId).sort()};
}

export function checkNewPassword(password: string): void {
  if (password.length < MIN_PASSWORD_LENGTH)
    throw badRequest(
      `A password needs at least ${MIN_PASSWORD_LENGTH} characters.`,
      'PASSWORD_TOO_SHORT',
    );
}

function findInstance(db: DB, domain: string): number {
  const id = findInstanceId(db, domain);
  if (id === null) throw new ApiError(404, 'DOMAIN_NOT_FOUND', 'Domain not found.');
  return id;
}

/**
 * Every recovery answer takes at least this long, so an unknown address answers no sooner than
 * a known one, whose link is made and queued.
 */
export const RECOVER_ANSWER_MS = 150;

/** Runs `work`, then settles as it did once at least `ms` have passed since it began. */
async function takingAtLeast<T>(ms: number, work: () => Promise<T>): Promise<T> {
  const started = performance.now();
  try {
    return await work();
  } finally {
    const rest = ms - (performance.now() - started);
    if (rest > 0) await new Promise(resolve => setTimeout(resolve, rest));
  }
}

// Compared against when the address is unknown, so both refusals take the same time.
let decoyHash: string | null = null;

export async function authRoutes(api: FastifyInstance, db: DB): Promise<void> {
  api.get(
    '/auth',
    {config: {public: true}, schema: {querystring: formSchema(['authtoken'])}},
    async (request, reply) => {
      const token = text(queryOf(request), 'authtoken') ?? bearerToken(request);
      if (!token) throw new ApiError(401, 'SESSION_REQUIRED', 'A session is required.');
      const owner = findToken(db, token);
      if (!owner || owner.kind !== 'session')
        throw new ApiError(401, 'TOKEN_INVALID', 'The token is not valid.');
      return ok(reply, {
        account: identityOf(db, owner.instanceId, owner.accountId),
        ui_config: {},
      });
    },
  );

  api.post(
    '/auth/login',
    {
      config: {public: true},
      schema: {body: formSchema(['domain', 'email', 'password'], ['domain', 'email', 'password'])},
    },
    async (request, reply) => {
      const form = formOf(request);
      const domain = text(form, 'domain') ?? '';
      const email = text(form, 'email') ?? '';
      const attempt = await api.countAttempt('login', request, `${domain}\n${email}`);
      const instanceId = findInstance(db, domain);
      const account = findLogin(db, instanceId, email);
      const password = text(form, 'password') ?? '';
      decoyHash ??= await hashPassword(randomBytes(16).toString('hex'));
      const matches = await verifyPassword(password, account?.password_hash || decoyHash);
      if (!account || !matches)
        throw new ApiError(401, 'INVALID_CREDENTIALS', 'Invalid username and/or password.');
      // Only failed guesses count against the address and the account.
      await attempt.refund();
      if (!account.activated)
        throw new ApiError(403, 'ACCOUNT_NOT_ENABLED', 'This account has been disabled.');
      const token = issueToken(db, account.id, 'session', TOKEN_TTL.session);
      return ok(reply, {
        access_token: token,
        account: identityOf(db, instanceId, account.id),
        ui_config: {},
      });
    },
  );

  // The own password, with a session token or the token of a recovery link.
  api.put(
    '/auth/password',
    {config: {resetToken: true}, schema: {body: formSchema(['password'], ['password'])}},
    async (request, reply) => {
      const caller = callerOf(request);
      const password = text(formOf(request), 'password') ?? '';
      checkNewPassword(password);
      await setPassword(db, caller.accountId, password);
      return ok(reply, {
        access_token: issueToken(db, caller.accountId, 'session', TOKEN_TTL.session),
      });
    },
  );

  api.post(
    '/auth/recover',
    {config: {public: true}, schema: {body: formSchema(['domain', 'email'], ['domain', 'email'])}},
    async (request, reply) => {
      await takingAtLeast(RECOVER_ANSWER_MS, async () => {
        const form = formOf(request);
        const domain = text(form, 'domain') ?? '';
        const email = text(form, 'email') ?? '';
        await api.countAttempt('recover', request, `${domain}\n${email}`);
        const instanceId = findInstance(db, domain);
        const account = findLogin(db, instanceId, email);
        // The lost-password screen shows its own text when the message is the code itself.
        if (!account) throw new ApiError(404, 'ACCOUNT_NOT_FOUND', 'ACCOUNT_NOT_FOUND');
        if (!account.activated)
          throw new ApiError(403, 'ACCOUNT_NOT_ENABLED', 'This account has been disabled.');
        sendPasswordLink(api, db, instanceId, account.id, 'recover');
      });
      return ok(reply, true);
    },
  );

  api.get('/auth/profile', async (request, reply) =>
    ok(reply, readProfile(db, callerOf(request).accountId)),
  );

  api.patch(
    '/auth/profile',
    {schema: {body: formSchema(['data'], ['data'])}},
    async (request, reply) => {
      const caller = callerOf(request);
      const data = requiredText(formOf(request), 'data', PROFILE_LIMIT);
      let changes: unknown;
      try {
        changes = JSON.parse(data);
      } catch {
        throw badRequest('data must be JSON.');
      }
      if (!changes || typeof changes !== 'object' || Array.isArray(changes))
        throw badRequest('data must be a JSON object.');
      const merged = mergeProfile(
        db,
        caller.accountId,
        changes as Record<string, unknown>,
        result => {
          if (JSON.stringify(result).length > PROFILE_LIMIT)
            throw badRequest('The profile is too large.');
        },
      );
      return ok(reply, merged);
    },
  );
}

/**
 * Mails a link that sets a new password: after a recovery request (valid an hour) or for a new
 * account (valid a week). The link holds a token that opens nothing but PUT "/auth/password".
 */
export function sendPasswordLink(
  api: FastifyInstance,
  db: DB,
  instanceId: number,
  accountId: number,
  reason: 'recover' | 'invite',
): void {
  const token = issueToken(
    db,
    accountId,
    'reset',
    reason === 'recover' ? TOKEN_TTL.reset : TOKEN_TTL.invite,
  );
  const link = new URL(`#/resetpassword/${token}`, api.config.appUrl).href;
  queueMail(
    db,
    instanceId,
    String(accountEmail(db, accountId)),
    reason === 'recover' ? 'Nieuw wachtwoord' : 'Welkom bij Tevla',
    reason === 'recover'
      ? `Met deze link kies je een nieuw wachtwoord (een uur geldig):\n${link}\n`
      : `Er is een Tevla-account voor je aangemaakt. Kies met deze link je wachtwoord (een week geldig):\n${link}\n`,
  );
}
