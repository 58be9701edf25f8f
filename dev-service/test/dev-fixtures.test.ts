/*
 * Checks that the version document and the posts feed are absent by default and present in test
 * mode, and that the feed filters, sorts and limits its posts. Requests go through Fastify's
 * inject, so no port is opened. Each test builds its own app and closes it at the end.
 */
import assert from 'node:assert/strict';
import {describe, it} from 'node:test';
import {buildApp} from '../src/app.ts';

const FEED = '/dev/feed/wp-json/wp/v2/posts';

describe('development fixtures', () => {
  it('answer only in test mode or when enabled', async () => {
    const off = await buildApp();
    assert.equal((await off.inject({method: 'GET', url: FEED})).statusCode, 404);
    assert.equal((await off.inject({method: 'GET', url: '/dev/version.json'})).statusCode, 404);
    await off.close();
    const on = await buildApp({testMode: true});
    assert.equal((await on.inject({method: 'GET', url: FEED})).statusCode, 200);
    assert.deepEqual((await on.inject({method: 'GET', url: '/dev/version.json'})).json(), {});
    await on.close();
  });

  it('answer the feed query as the client sends it, newest first, across origins', async () => {
    const app = await buildApp({testMode: true});
    // Ids are compared by position, so the order counts too. Post 2 falls outside the category; a
    // per_page of 2 then cuts 4, 3, 1 down to 4, 3.
    const cases: [string, number[]][] = [
      ['?categories=1987&context=embed&per_page=32', [4, 3, 1]],
      ['?categories=1987&per_page=2', [4, 3]],
      ['', [4, 3, 2, 1]],
    ];
    for (const [query, ids] of cases) {
      const answer = await app.inject({
        method: 'GET',
        url: FEED + query,
        headers: {origin: 'http://0.0.0.0:4300'},
      });
      const posts = answer.json() as {
        id: number;
        date: string;
        link: string;
        title: {rendered: string};
      }[];
      assert.deepEqual(
        posts.map(post => post.id),
        ids,
        query,
      );
      assert.equal(answer.headers['access-control-allow-origin'], 'http://0.0.0.0:4300');
      for (const post of posts) {
        assert.match(post.date, /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d$/);
        assert.match(post.link, /^https:\/\//);
        assert.equal(typeof post.title.rendered, 'string');
      }
    }
    // Zero is refused as a bad request, not read as "no limit" or as an empty page.
    const bad = await app.inject({method: 'GET', url: FEED + '?per_page=0'});
    assert.equal(bad.statusCode, 400);
    await app.close();
  });
});
