import cors from '@fastify/cors';
import type {FastifyInstance} from 'fastify';

/** Development origins only: http on 0.0.0.0, 127.0.0.1 or localhost, any port. */
export const DEV_ORIGIN = /^http:\/\/(0\.0\.0\.0|127\.0\.0\.1|localhost)(:\d{1,5})?$/;

export async function registerCors(app: FastifyInstance): Promise<void> {
  await app.register(cors, {
    origin: (origin, cb) => cb(null, origin === undefined || DEV_ORIGIN.test(origin)),
    methods: ['GET', 'POST', 'PUT', 'PATCH', 'DELETE'],
    allowedHeaders: ['Authorization', 'X-TimeZone', 'Content-Type'],
  });
}
