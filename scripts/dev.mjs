// The client from ng serve on 0.0.0.0:4200 beside the service on 127.0.0.1:8080.
import {spawn} from 'node:child_process';
import {devServiceEnv, devSettingsDefine} from './dev-settings.mjs';

const children = [
  spawn('npx', ['tsx', 'watch', 'src/server.ts'], {
    stdio: 'inherit',
    cwd: 'dev-service',
    env: devServiceEnv(),
  }),
  spawn(
    'npx',
    [
      'ng',
      'serve',
      '--host',
      '0.0.0.0',
      '--port',
      '4200',
      '--proxy-config',
      'scripts/dev-proxy.mjs',
      ...devSettingsDefine(),
    ],
    {stdio: 'inherit'},
  ),
];
const stop = () => children.forEach(child => child.kill('SIGTERM'));
for (const child of children) child.on('exit', stop);
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, stop);
