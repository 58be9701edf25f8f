/*
 * Starts the service from its configuration, reports a failed start in one line with exit code 1,
 * and closes the app on a stop signal.
 */
import type {FastifyInstance} from 'fastify';
import {buildApp} from './app.ts';
import {readConfig} from './config.ts';
import {startFailure} from './start-failure.ts';

const config = readConfig();
let app: FastifyInstance | undefined;
try {
  app = await buildApp({...config, logger: true});
  await app.listen({host: config.host, port: config.port});
} catch (error) {
  console.error(`Tevla development service cannot start: ${startFailure(error, config)}`);
  // When buildApp itself failed there is no app; a failing close must not prevent the exit.
  await app?.close().catch(() => {});
  process.exit(1);
}

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app?.close().then(() => process.exit(0));
  });
}

console.log(
  `Tevla development service at http://${config.host}:${config.port}/ (API below /api/v1)`,
);
