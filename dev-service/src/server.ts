import {buildApp} from './app.ts';
import {readConfig} from './config.ts';

const config = readConfig();
const app = await buildApp({...config, logger: true});

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app.close().then(() => process.exit(0));
  });
}

await app.listen({host: config.host, port: config.port});
console.log(
  `Tevla development service at http://${config.host}:${config.port}/ (API below /api/v1)`,
);
