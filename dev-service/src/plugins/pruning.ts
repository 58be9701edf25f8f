import type {FastifyInstance} from 'fastify';
import type {DB} from './database.ts';
import {pruneStale} from '../repositories/prune.ts';

export const PRUNE_EVERY_MS = 3600_000;

/** Stale rows go at start and then hourly; the timer never keeps the process alive. */
export function registerPruning(app: FastifyInstance, db: DB): void {
  pruneStale(db);
  const timer = setInterval(() => {
    try {
      pruneStale(db);
    } catch (error) {
      app.log.warn({err: {message: (error as Error).message}}, 'pruning failed');
    }
  }, PRUNE_EVERY_MS).unref();
  app.addHook('onClose', async () => clearInterval(timer));
}
