// Starts scripts/bench/load-server.mjs: the development service seeded in memory, in a process of
// its own, so that the clients measuring it do not share its event loop.
import {spawn} from 'node:child_process';
import {once} from 'node:events';
import {dirname, join} from 'node:path';
import {createInterface} from 'node:readline';
import {fileURLToPath} from 'node:url';

/** The service with `entries` timelogs: its address, an administrator's token, its process id. */
export async function startSeededService(entries) {
  const server = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      join(dirname(fileURLToPath(import.meta.url)), 'load-server.mjs'),
      String(entries),
    ],
    {stdio: ['ignore', 'pipe', 'inherit']},
  );
  const [line] = await once(createInterface({input: server.stdout}), 'line');
  const {address, token} = JSON.parse(line);
  return {
    address,
    token,
    pid: server.pid,
    async stop() {
      server.kill('SIGTERM');
      await once(server, 'exit');
    },
  };
}
