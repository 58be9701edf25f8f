import rateLimit, {normalizeIP} from '@fastify/rate-limit';
import type {FastifyInstance, FastifyRequest} from 'fastify';
import {ApiError} from './envelope.ts';

const MINUTE = 60_000;

interface Limit {
  max: number;
  /** Milliseconds. */
  window: number;
}

/**
 * Attempts per caller address, per account (for logins the domain and e-mail address, for
 * invitations the sender) over all addresses, and per account from one address (`pair`).
 * Logins count only when they fail, so people who sign in often, browser tests included, are
 * never held up; a guesser holds up an account only from the addresses guessed from, until
 * guesses from very many addresses stop it everywhere. Recovery mails, signups and invitations
 * count every time.
 */
export const ATTEMPT_LIMITS = {
  login: {
    address: {max: 30, window: 15 * MINUTE},
    pair: {max: 10, window: 15 * MINUTE},
    account: {max: 100, window: 15 * MINUTE},
  },
  recover: {address: {max: 20, window: 60 * MINUTE}, account: {max: 5, window: 60 * MINUTE}},
  signup: {address: {max: 10, window: 60 * MINUTE}},
  invite: {account: {max: 20, window: 24 * 60 * MINUTE}},
} satisfies Record<string, Partial<Record<Scope, Limit>>>;

type Scope = 'address' | 'pair' | 'account';
/** In the order counted: an address already refused adds nothing to its account's count. */
const SCOPES: Scope[] = ['address', 'pair', 'account'];

export type AttemptKind = keyof typeof ATTEMPT_LIMITS;

type Limiter = ReturnType<FastifyInstance['createRateLimit']>;

/** Counts an attempt; `refund` gives it back once it turned out well. */
export interface Attempt {
  refund(): Promise<void>;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** Counts an attempt of `kind` by the request's address and, where given, by the account. */
    countAttempt(kind: AttemptKind, request: FastifyRequest, account?: string): Promise<Attempt>;
  }
}

const accountOf = new WeakMap<FastifyRequest, string>();

export async function registerAttempts(app: FastifyInstance): Promise<void> {
  await app.register(rateLimit, {global: false});
  const limiters = new Map<string, Limiter>();
  const keys: Record<Scope, (request: FastifyRequest) => string> = {
    address: request => normalizeIP(request.ip),
    pair: request => `${accountOf.get(request) ?? ''}\n${normalizeIP(request.ip)}`,
    account: request => accountOf.get(request) ?? '',
  };
  for (const [kind, limits] of Object.entries(ATTEMPT_LIMITS)) {
    for (const [scope, limit] of Object.entries(limits) as [Scope, Limit][]) {
      limiters.set(
        `${kind}:${scope}`,
        app.createRateLimit({
          max: limit.max,
          timeWindow: limit.window,
          keyGenerator: request => `${kind}:${scope}:${keys[scope](request)}`,
        }),
      );
    }
  }

  app.decorate(
    'countAttempt',
    async (kind: AttemptKind, request: FastifyRequest, account?: string) => {
      if (account !== undefined) accountOf.set(request, account.toLowerCase());
      const scopes = account === undefined ? ['address'] : SCOPES;
      const counted: Limiter[] = [];
      const refund = async () => {
        for (const limiter of counted) await limiter(request, {refund: true});
      };
      for (const scope of scopes) {
        const limiter = limiters.get(`${kind}:${scope}`);
        if (!limiter) continue;
        const result = await limiter(request);
        counted.push(limiter);
        if (!result.isAllowed && result.isExceeded) {
          const minutes = Math.max(1, Math.ceil(result.ttl / MINUTE));
          throw new TooManyAttempts(minutes, result.ttlInSeconds);
        }
      }
      return {refund};
    },
  );
}

/** 429 with a text the client shows as it is, and when to try again. */
export class TooManyAttempts extends ApiError {
  constructor(minutes: number, retryAfterSeconds: number) {
    super(
      429,
      'TOO_MANY_REQUESTS',
      `Too many attempts. Try again in ${minutes} ${minutes === 1 ? 'minute' : 'minutes'}.`,
      {'retry-after': String(retryAfterSeconds)},
    );
  }
}
