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
 * Attempts per caller address and per account (domain and e-mail address). Logins count only
 * when they fail, so people who sign in often, browser tests included, are never held up;
 * recovery mails and signups count every time.
 */
export const ATTEMPT_LIMITS = {
  login: {address: {max: 30, window: 15 * MINUTE}, account: {max: 10, window: 15 * MINUTE}},
  recover: {address: {max: 20, window: 60 * MINUTE}, account: {max: 5, window: 60 * MINUTE}},
  signup: {address: {max: 10, window: 60 * MINUTE}},
} satisfies Record<string, {address: Limit; account?: Limit}>;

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
  for (const [kind, limits] of Object.entries(ATTEMPT_LIMITS)) {
    for (const [scope, limit] of Object.entries(limits) as [string, Limit][]) {
      limiters.set(
        `${kind}:${scope}`,
        app.createRateLimit({
          max: limit.max,
          timeWindow: limit.window,
          keyGenerator: request =>
            scope === 'address'
              ? `${kind}:address:${normalizeIP(request.ip)}`
              : `${kind}:account:${accountOf.get(request) ?? ''}`,
        }),
      );
    }
  }

  app.decorate(
    'countAttempt',
    async (kind: AttemptKind, request: FastifyRequest, account?: string) => {
      if (account !== undefined) accountOf.set(request, account.toLowerCase());
      const scopes = account === undefined ? ['address'] : ['address', 'account'];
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
