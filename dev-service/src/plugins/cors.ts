import cors from '@fastify/cors';
import type {FastifyInstance} from 'fastify';

/** Exactly the development pages of other origins (`corsOrigins`); the service's own page needs none. */
export async function registerCors(app: FastifyInstance): Promise<void> {
  const allowed = new Set(app.config.corsOrigins);
  await app.register(cors, {
    origin: (origin, cb) => cb(null, origin === undefined || allowed.has(origin)),
    methods: ['GET', 'POST', 'PUT', 'PATCH', 'DELETE'],
    allowedHeaders: ['Authorization', 'X-TimeZone', 'Content-Type'],
  });
}
