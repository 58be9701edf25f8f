import assert from 'node:assert/strict';
import {describe, it} from 'node:test';
import {buildApp} from '../src/app.ts';
import {createWorkspace} from '../src/repositories/workspaces.ts';

describe('envelope', () => {
  it('wraps results and reports unknown routes as an error list', async () => {
    const app = await buildApp();
    const pong = await app.inject({method: 'GET', url: '/api/v1/ping'});
    assert.deepEqual(pong.json(), {result: 'pong', meta: {log: []}});
    const missing = await app.inject({method: 'GET', url: '/api/v1/nothing?secret=1'});
    assert.equal(missing.statusCode, 404);
    const body = missing.json() as {error: {code: string; message: string}[]};
    assert.equal(body.error[0]?.code, 'NOT_FOUND');
    assert.doesNotMatch(body.error[0]?.message ?? '', /secret/);
    await app.close();
  });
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
    const answer = await app.inject({method: 'POST', url: '/__test/reset'});
    assert.equal(answer.statusCode, 404);
    await app.close();
  });

  it('fails the next request to a path once, with the injected kind of body', async () => {
    const app = await buildApp({testMode: true});
    await app.inject({
      method: 'POST',
      url: '/__test/fault',
      payload: {path: '/api/v1/ping', status: '500', body: 'html'},
    });
    const failed = await app.inject({method: 'GET', url: '/api/v1/ping'});
    assert.equal(failed.statusCode, 500);
    assert.match(failed.body, /<html>/);
    const next = await app.inject({method: 'GET', url: '/api/v1/ping'});
    assert.equal(next.statusCode, 200);
    await app.close();
  });

  it('shows the mail the service would have sent', async () => {
    const app = await buildApp({testMode: true});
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
    for (const payload of [
      {path: '/api/v1/ping', status: 'abc'},
      {path: '/api/v1/ping', status: '42'},
      {path: '/api/v1/ping', status: '500', delay: '-1'},
      {path: 'api/v1/ping', status: '500'},
    ]) {
      const refused = await app.inject({method: 'POST', url: '/__test/fault', payload});
      assert.equal(refused.statusCode, 400, JSON.stringify(payload));
    }
    const next = await app.inject({method: 'GET', url: '/api/v1/ping'});
    assert.equal(next.statusCode, 200);
    await app.close();
  });

  describe('refuses a caller that is not a test on this machine, however the path is spelt', () => {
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
