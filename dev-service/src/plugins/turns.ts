import type {FastifyInstance} from 'fastify';

/**
 * Requests take turns: one is handled per turn of the event loop, in the order they came. Node
 * takes in one new connection per turn, so turns that each handled every waiting request (a
 * hundred busy connections) kept a newcomer waiting that many long turns; short turns let it in.
 */
export function registerTurns(app: FastifyInstance): void {
  const waiting: (() => void)[] = [];
  const next = () => {
    const proceed = waiting.shift()!;
    if (waiting.length) setImmediate(next);
    proceed();
  };
  app.addHook('onRequest', (_request, _reply, done) => {
    if (waiting.push(done) === 1) setImmediate(next);
  });
}
