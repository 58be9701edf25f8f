/*
 * Tests the app from the outside: the envelope of answers and errors, scheduling, timeouts,
 * start-up, CORS, the test routes and compression. Most cases build an app of their own with
 * `buildApp`, send requests through `inject`, which needs no network socket, and close the app at
 * the end. The slow-caller cases listen on a real port, since they watch a connection being
 * dropped, and the start cases run the server as a child process to see its exit status and
 * stderr. Tables of cases drive most suites, with one test made from each row.
 */
import assert from 'node:assert/strict';
import {spawnSync} from 'node:child_process';
import {chmodSync, closeSync, mkdtempSync, openSync, rmSync, writeFileSync} from 'node:fs';
import {connect, type AddressInfo} from 'node:net';
import {tmpdir} from 'node:os';
import {brotliDecompressSync, gunzipSync} from 'node:zlib';
import {join} from 'node:path';
import {after, describe, it} from 'node:test';
import type {FastifyInstance, LightMyRequestResponse} from 'fastify';
import {buildApp} from '../src/app.ts';
import {issueToken} from '../src/repositories/tokens.ts';
import {createWorkspace} from '../src/repositories/workspaces.ts';
import {password} from './fixture.ts';

describe('envelope', () => {
  it('wraps results and reports unknown routes as an error list', async () => {
    const app = await buildApp();
    const pong = await app.inject({method: 'GET', url: '/api/v1/ping'});
    assert.deepEqual(pong.json(), {result: 'pong', meta: {log: []}});
    // The query carries a word that must not come back: the message of a 404 may not echo the
    // query string.
    const missing = await app.inject({method: 'GET', url: '/api/v1/nothing?secret=1'});
    assert.equal(missing.statusCode, 404);
    const body = missing.json() as {error: {code: string; message: string}[]};
    assert.equal(body.error[0]?.code, 'NOT_FOUND');
    assert.doesNotMatch(body.error[0]?.message ?? '', /secret/);
    await app.close();
  });
});

describe('failures', () => {
  // `token` is declared below and read only when a request is sent, after the test has filled it.
  // The name of 255 characters makes each stored label take up space, which the full-disk case
  // relies on.
  const label = (app: FastifyInstance) =>
    app.inject({
      method: 'POST',
      url: '/api/v1/labels',
      headers: {
        authorization: `Bearer ${token}`,
        'content-type': 'application/x-www-form-urlencoded',
      },
      payload: `name=${'x'.repeat(255)}`,
    });
  let token = '';
  const cases: [
    string,
    (app: FastifyInstance) => Promise<LightMyRequestResponse>,
    number,
    string,
  ][] = [
    [
      'a bad "%" escape in the path',
      app => app.inject({method: 'GET', url: '/api/v1/projects/%ff'}),
      400,
      'INVALID_URL',
    ],
    [
      'a bad "%" escape outside the API',
      app => app.inject({method: 'GET', url: '/%zz'}),
      400,
      'INVALID_URL',
    ],
    [
      'a full disk',
      async app => {
        // Capping the page count at its present value stops the database file from growing, which
        // SQLite reports as a full disk.
        app.db.pragma(`max_page_count = ${Number(app.db.pragma('page_count', {simple: true}))}`);
        // The pages already there may have room for some more labels, so the first posts can
        // succeed. Each one uses up space, and the loop ends with the first answer that is not
        // 200.
        for (;;) {
          const answer = await label(app);
          if (answer.statusCode !== 200) return answer;
        }
      },
      507,
      'STORAGE_FULL',
    ],
    [
      'a read-only database',
      app => {
        // From here on SQLite refuses writes on this connection, while the lookups a request needs
        // still work.
        app.db.pragma('query_only = ON');
        return label(app);
      },
      503,
      'STORAGE_READ_ONLY',
    ],
  ];
  for (const [name, send, status, code] of cases) {
    it(`answers ${name} in the envelope, with a code that says what happened`, async () => {
      const app = await buildApp();
      const secret = password();
      const [id] = createWorkspace(app.db, 'acme', 'acme', [
        {name: 'Ada', email: 'ada@acme.test', password: secret, admin: true},
      ]).accountIds;
      // The workspace and the token must be written before `send`, because two of the cases make
      // the database refuse further writes.
      token = issueToken(app.db, id!);
      const answer = await send(app);
      assert.equal(answer.statusCode, status);
      const body = answer.json() as {error: {code: string; message: string}[]};
      assert.equal(body.error[0]?.code, code);
      assert.ok(body.error[0]?.message);
      await app.close();
    });
  }
});

describe('turns', () => {
  it('handles waiting requests one per turn of the event loop, in the order they came', async () => {
    const app = await buildApp();
    // Counts the loop's turns: between two of them Node takes in new connections.
    let turn = 0;
    let counting = true;
    // Each run schedules the next one with `setImmediate`, and an immediate set inside another
    // waits for the following turn, so `turn` grows by one per turn.
    const count = () => {
      turn++;
      if (counting) setImmediate(count);
    };
    setImmediate(count);
    // Pairs of request number and the turn in which its handler ran.
    const handled: [number, number][] = [];
    // The route has to be added before `ready()`, as Fastify takes no new routes after that.
    app.get('/turn/:n', async request => {
      handled.push([Number((request.params as {n: string}).n), turn]);
      return 'ok';
    });
    await app.ready();
    const answers = await Promise.all(
      [0, 1, 2, 3, 4].map(n => app.inject({method: 'GET', url: `/turn/${n}`})),
    );
    // Stopped before the assertions, so that a failing one cannot leave the counter running and
    // keep the process alive.
    counting = false;
    assert.deepEqual(
      answers.map(answer => answer.statusCode),
      [200, 200, 200, 200, 200],
    );
    assert.deepEqual(
      handled.map(([n]) => n),
      [0, 1, 2, 3, 4],
    );
    // Turns must rise strictly: 3, 4, 5, 6, 7 would pass, while 3, 3, 4, 5, 6 would mean that two
    // requests shared a turn.
    for (let i = 1; i < handled.length; i++) {
      assert.ok(handled[i]![1] > handled[i - 1]![1], `turns ${JSON.stringify(handled)}`);
    }
    await app.close();
  });
});

describe('slow callers', () => {
  /** Opens a connection, sends `start` and then one byte per 50 ms of `trickle`; gives what came back. */
  async function hold(port: number, start: string, trickle: string) {
    const socket = connect(port, '127.0.0.1');
    let answer = '';
    socket.setEncoding('utf8').on('data', (chunk: string) => (answer += chunk));
    socket.write(start);
    // `writable` turns false once the socket is closed or ended, so no byte is written after the
    // server has let go. With an empty `trickle` the timer sends nothing.
    const timer = setInterval(() => {
      if (trickle && socket.writable) {
        socket.write(trickle[0]!);
        trickle = trickle.slice(1);
      }
    }, 50);
    const began = performance.now();
    // A connection still open after five seconds counts as held for good.
    await Promise.race([
      new Promise(resolve => socket.on('close', resolve)),
      new Promise(resolve => setTimeout(resolve, 5000)),
    ]);
    clearInterval(timer);
    // Destroyed in either outcome, so that a connection the server failed to drop does not outlive
    // the measurement.
    socket.destroy();
    return {answer, took: performance.now() - began};
  }

  // Neither request can ever be complete. The body announces 1000 bytes but has only 12 × 80 = 960
  // to send, which would take 48 seconds at 50 ms each; the headers lack the blank line that ends
  // them. The silent connection is to be closed without any answer, hence the pattern for empty
  // text.
  const cases: [string, string, string, RegExp][] = [
    [
      'a body that trickles in',
      'POST /api/v1/auth/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 1000\r\n\r\n',
      'domain=acme&'.repeat(80),
      /^HTTP\/1\.1 408 [^]*"code":"REQUEST_TIMEOUT"/,
    ],
    [
      'headers that never end',
      'GET /api/v1/ping HTTP/1.1\r\n',
      'X-Slow: 1\r\n'.repeat(80),
      /^HTTP\/1\.1 408 /,
    ],
    ['a connection that sends nothing', '', '', /^$/],
  ];
  for (const [name, start, trickle, expected] of cases) {
    it(`lets go of ${name}`, async () => {
      // The limits are in milliseconds and far below the 3000 ms asserted at the end. A connection
      // that is never dropped reaches the five seconds of `hold` and fails there.
      const app = await buildApp({
        timeouts: {request: 600, connection: 400, keepAlive: 200, check: 100},
      });
      // Port 0 lets the system pick a free port, which is why the number is read back from the
      // server.
      await app.listen({host: '127.0.0.1', port: 0});
      const {port} = app.server.address() as AddressInfo;
      const {answer, took} = await hold(port, start, trickle);
      assert.match(answer, expected);
      assert.ok(took < 3000, `held for ${took.toFixed(0)} ms`);
      await app.close();
    });
  }
});

describe('start', () => {
  // Created while the suite is being described and used by both cases: one puts a file in it, the
  // other passes the folder itself as the database.
  const folder = mkdtempSync(join(tmpdir(), 'tevla-start-'));
  after(() => {
    // The immutable flag has to go first, since a file that carries it cannot be deleted, not even
    // by root. Where `chattr` does not exist, `spawnSync` reports that in its result and does not
    // throw.
    spawnSync('chattr', ['-i', join(folder, 'locked.db')]);
    rmSync(folder, {recursive: true, force: true});
  });

  /** A database file this process cannot write, or null where the machine offers no way. */
  function lockedFile(): string | null {
    const file = join(folder, 'locked.db');
    writeFileSync(file, '');
    // Mode 0444 is enough to stop an ordinary user, but root passes over mode bits. The immutable
    // flag stops root too, where the file system and the rights of the process allow setting it.
    chmodSync(file, 0o444);
    spawnSync('chattr', ['+i', file]);
    // Opening for reading and writing is the real probe: if it succeeds, neither measure worked
    // and the caller skips the test.
    try {
      closeSync(openSync(file, 'r+'));
      return null;
    } catch {
      return file;
    }
  }

  const cases: [string, () => string | null, RegExp][] = [
    ['a read-only database file', lockedFile, /the database .*locked\.db is read-only/],
    ['a database that is a folder', () => folder, /the database .* cannot be opened/],
  ];
  for (const [name, file, reason] of cases) {
    it(`stops on ${name} with a one-line reason`, t => {
      // Called inside the test and not in the table, so the file is made and locked only when its
      // case runs.
      const db = file();
      if (!db) return t.skip('no way to make a file read-only here');
      // The script path is relative, so the tests must be started from the folder that holds
      // `src`. If the server did start, the timeout would end it, `status` would be null and the
      // next assertion would fail.
      const run = spawnSync(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
        env: {...process.env, TEVLA_DB: db, TEVLA_PORT: '0', TEVLA_STATIC_DIR: ''},
        encoding: 'utf8',
        timeout: 20_000,
      });
      assert.equal(run.status, 1);
      const lines = run.stderr.trim().split('\n');
      // A stack trace would add lines, so a single one shows that the failure was caught and
      // worded. The third argument prints the whole text when the count is off.
      assert.equal(lines.length, 1, run.stderr);
      assert.match(lines[0] ?? '', /^Tevla development service cannot start: /);
      assert.match(lines[0] ?? '', reason);
    });
  }
});

describe('CORS', () => {
  const cases: [string, boolean][] = [
    ['http://0.0.0.0:4200', true],
    ['http://0.0.0.0:4300', true],
    ['http://0.0.0.0:4201', false],
    ['http://127.0.0.1:4300', false],
    ['http://localhost:3000', false],
    ['http://localhost', false],
    ['https://localhost', false],
    ['http://evil.example', false],
    ['http://0.0.0.0.evil.example:4300', false],
  ];
  for (const [origin, allowed] of cases) {
    it(`${allowed ? 'allows' : 'refuses'} ${origin}`, async () => {
      const app = await buildApp();
      const answer = await app.inject({
        method: 'OPTIONS',
        url: '/api/v1/ping',
        headers: {
          origin,
          'access-control-request-method': 'DELETE',
          'access-control-request-headers': 'authorization,x-timezone',
        },
      });
      // A refusal shows in the missing header, without which a browser withholds the answer from
      // the page. The status is not checked.
      assert.equal(answer.headers['access-control-allow-origin'], allowed ? origin : undefined);
      if (allowed) {
        assert.equal(
          answer.headers['access-control-allow-methods'],
          'GET, POST, PUT, PATCH, DELETE',
        );
        assert.equal(
          answer.headers['access-control-allow-headers'],
          'Authorization, X-TimeZone, Content-Type',
        );
      }
      await app.close();
    });
  }
});

describe('test mode', () => {
  it('is absent unless enabled', async () => {
    const app = await buildApp();
    // `%5f` is an escaped underscore, so both spellings name the same path and both must be
    // unknown.
    for (const url of ['/__test/reset', '/%5f_test/reset']) {
      const answer = await app.inject({method: 'POST', url, payload: {}});
      assert.equal(answer.statusCode, 404, url);
    }
    await app.close();
  });

  it('fails the next request to a path once, with the injected kind of body', async () => {
    const app = await buildApp({testMode: true});
    // `inject` sends an object as JSON and sets the content type for it, which the test routes ask
    // for.
    await app.inject({
      method: 'POST',
      url: '/__test/fault',
      payload: {path: '/api/v1/ping', status: '500', body: 'html'},
    });
    const failed = await app.inject({method: 'GET', url: '/api/v1/ping'});
    assert.equal(failed.statusCode, 500);
    assert.match(failed.body, /<html>/);
    // The fault is used up by the first request, so the same path answers normally again.
    const next = await app.inject({method: 'GET', url: '/api/v1/ping'});
    assert.equal(next.statusCode, 200);
    await app.close();
  });

  it('shows the mail the service would have sent', async () => {
    const app = await buildApp({testMode: true});
    // The list of accounts is itself JSON text inside one field, so it is encoded twice.
    await app.inject({
      method: 'POST',
      url: '/__test/workspace',
      payload: {
        domain: 'acme',
        accounts: JSON.stringify([{name: 'Bob', email: 'bob@acme.test', password: 'x'.repeat(12)}]),
      },
    });
    await app.inject({
      method: 'POST',
      url: '/api/v1/auth/recover',
      payload: {domain: 'acme', email: 'bob@acme.test'},
    });
    const outbox = await app.inject({method: 'GET', url: '/__test/outbox'});
    const [mail] = (outbox.json() as {result: {recipient: string; body: string}[]}).result;
    assert.equal(mail?.recipient, 'bob@acme.test');
    assert.match(mail?.body ?? '', /#\/resetpassword\/[\w-]+/);
    await app.close();
  });

  it('refuses a fault it could not answer, and keeps answering the path', async () => {
    const app = await buildApp({testMode: true});
    // One row for each check: a status that is no number, one outside the HTTP range, a negative
    // delay, and a path without its leading slash.
    for (const payload of [
      {path: '/api/v1/ping', status: 'abc'},
      {path: '/api/v1/ping', status: '42'},
      {path: '/api/v1/ping', status: '500', delay: '-1'},
      {path: 'api/v1/ping', status: '500'},
    ]) {
      const refused = await app.inject({method: 'POST', url: '/__test/fault', payload});
      assert.equal(refused.statusCode, 400, JSON.stringify(payload));
    }
    // A fault stored in spite of the 400 would break this request.
    const next = await app.inject({method: 'GET', url: '/api/v1/ping'});
    assert.equal(next.statusCode, 200);
    await app.close();
  });

  describe('refuses a caller that is not a test on this machine, however the path is spelt', () => {
    // Rows that test the address or the origin send a proper JSON type, so that nothing else can
    // be the reason for the refusal.
    const json = {'content-type': 'application/json'};
    const cases: [
      string,
      {url?: string; remoteAddress?: string; headers?: Record<string, string>; payload?: string},
    ][] = [
      ['another address', {remoteAddress: '10.1.2.3', headers: json}],
      [
        'another address, path escaped',
        {url: '/%5f_test/reset', remoteAddress: '10.1.2.3', headers: json},
      ],
      [
        'another address, path escaped in capitals',
        {url: '/%5F%5Ftest/reset', remoteAddress: '10.1.2.3', headers: json},
      ],
      ['a page of another site', {headers: {...json, origin: 'http://evil.example'}}],
      [
        'a cross-site form',
        {headers: {'content-type': 'application/x-www-form-urlencoded'}, payload: 'a=1'},
      ],
      [
        'a cross-site multipart form',
        {headers: {'content-type': 'multipart/form-data; boundary=x'}, payload: '--x--'},
      ],
      ['a cross-site text post', {headers: {'content-type': 'text/plain'}, payload: '{}'}],
      ['a post without a body type', {headers: {}, payload: ''}],
    ];
    for (const [name, request] of cases) {
      it(name, async () => {
        const app = await buildApp({testMode: true});
        // This row is the witness: the count of 1 at the end shows that the refused reset changed
        // nothing.
        createWorkspace(app.db, 'acme', 'acme', []);
        const answer = await app.inject({
          method: 'POST',
          url: request.url ?? '/__test/reset',
          remoteAddress: request.remoteAddress,
          headers: request.headers,
          payload: request.payload ?? '{}',
        });
        assert.ok([403, 415].includes(answer.statusCode), `answered ${answer.statusCode}`);
        assert.equal(typeof (answer.json() as {error: unknown[]}).error[0], 'object');
        assert.equal(app.db.prepare('SELECT count(*) FROM instances').pluck().get(), 1);
        await app.close();
      });
    }

    it("takes JSON from a test on this machine, or from the browser tests' page", async () => {
      const app = await buildApp({testMode: true});
      // A test process sends no `Origin` header, while a page in a browser sends its own. The
      // escaped path shows that the spelling does not block a permitted caller either.
      for (const origin of [undefined, 'http://0.0.0.0:4300']) {
        const answer = await app.inject({
          method: 'POST',
          url: '/%5f_test/reset',
          headers: {'content-type': 'application/json', ...(origin ? {origin} : {})},
          payload: '{}',
        });
        assert.equal(answer.statusCode, 200);
      }
      await app.close();
    });
  });
});

describe('compression', () => {
  const folder = mkdtempSync(join(tmpdir(), 'tevla-static-'));
  // Text this repetitive, 6 × 2000 = 12,000 characters, shrinks far below the half demanded later.
  const script = `console.log(${JSON.stringify('tevla '.repeat(2000))});\n`;
  writeFileSync(
    join(folder, 'index.html'),
    `<!doctype html><title>Tevla</title>${'<p>tevla</p>'.repeat(500)}`,
  );
  writeFileSync(join(folder, 'main.js'), script);
  after(() => rmSync(folder, {recursive: true, force: true}));

  const decode: Record<string, (body: Buffer) => Buffer> = {
    br: brotliDecompressSync,
    gzip: gunzipSync,
  };
  const cases: [string, string, string][] = [
    ['the built client', '/main.js', 'br'],
    ['the built client', '/', 'gzip'],
    ['the API', '/api/v1/groups', 'br'],
    ['the API', '/api/v1/groups', 'gzip'],
  ];
  for (const [what, url, encoding] of cases) {
    it(`sends ${what} (${url}) compressed with ${encoding}`, async () => {
      const app = await buildApp({staticDir: folder});
      const [id] = createWorkspace(app.db, 'acme', 'acme', [
        {name: 'Ada', email: 'ada@acme.test', password: password(), admin: true},
      ]).accountIds;
      // Sixty more groups make the API's answer large and repetitive enough to compress well. In a
      // new database the first workspace has id 1.
      for (let i = 0; i < 60; i++)
        app.db
          .prepare('INSERT INTO groups (instance_id, name) VALUES (1, ?)')
          .run(`Group ${i} of the tevla workspace`);
      // Only one compression is offered per request, so the answer cannot choose the other.
      const answer = await app.inject({
        method: 'GET',
        url,
        headers: {
          'accept-encoding': `${encoding}, identity`,
          authorization: `Bearer ${issueToken(app.db, id!)}`,
        },
      });
      assert.equal(answer.statusCode, 200);
      assert.equal(answer.headers['content-encoding'], encoding);
      // The raw bytes are needed here, because `body` would already have been turned into text and
      // could not be unpacked.
      const text = decode[encoding]!(answer.rawPayload).toString('utf8');
      assert.ok(
        answer.rawPayload.length < text.length / 2,
        `${answer.rawPayload.length} of ${text.length} bytes`,
      );
      if (url === '/main.js') assert.equal(text, script);
      // The 60 groups added above and the 2 that come with a new workspace make 62, so the
      // unpacked list is complete.
      if (url.startsWith('/api'))
        assert.equal((JSON.parse(text) as {result: {rows: unknown[]}}).result.rows.length, 62);
      await app.close();
    });
  }
});
