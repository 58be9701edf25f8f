// The development service seeded in memory and listening on a loopback port of its own, for the
// load scenario of scripts/bench/service.mjs: clients and service must not share one event loop.
// Prints one JSON line with the address and a token, then serves until it is ended.
import {randomBytes} from 'node:crypto';
import {buildApp} from '../../dev-service/src/app.ts';
import {openDatabase} from '../../dev-service/src/plugins/database.ts';
import {seed} from '../../dev-service/src/seed.ts';

const entries = Number(process.argv[2]) || 100_000;
const db = openDatabase(':memory:');
const password = randomBytes(12).toString('base64url');
const seeded = seed(db, {domain: 'bench', password, timelogs: entries});
const app = await buildApp({db});
const address = await app.listen({host: '127.0.0.1', port: 0});
const login = await app.inject({
  method: 'POST',
  url: '/api/v1/auth/login',
  headers: {'content-type': 'application/x-www-form-urlencoded'},
  payload: new URLSearchParams({domain: 'bench', email: seeded.adminEmail, password}).toString(),
});
console.log(JSON.stringify({address, token: login.json().result.access_token}));
process.on('SIGTERM', () => void app.close().then(() => process.exit(0)));
